// The app's iOS-style alert: a centred card with title, scrollable message and action buttons
// separated by hairlines. Two short actions sit side by side; more, or wide ones, are stacked.
import type { ComponentChild } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { h, r, sp, w } from "../ui/screen-units.ts";

export interface CupertinoAction {
  text: string;
  color?: string;
  fontSize?: string;
  /**
   * The alert does not close itself after a press, so the handler has to do it.
   */
  onPressed: () => void;
}

export interface KVCupertinoAlertDialogProps {
  title: string;
  content: ComponentChild;
  /**
   * Each text also serves as the button's key, so texts within one alert must differ. An empty
   * list leaves out the button area.
   */
  actions: CupertinoAction[];
  /** Accessible role; confirmations use alertdialog. */
  role?: "dialog" | "alertdialog";
}

/**
 * Design units, scaled by w() for the width and r() for EDGE; the title's top padding adds 10 to
 * EDGE, giving 28.
 */
const DIALOG_WIDTH = 270;
const EDGE = 18;

export function KVCupertinoAlertDialog({
  title,
  content,
  actions,
  role = "alertdialog",
}: KVCupertinoAlertDialogProps) {
  const row = useRef<HTMLDivElement>(null);
  // Three or more actions start stacked. One or two start as a row, and the layout effect below
  // may still stack a pair; it runs before the browser paints, so the row is not seen first.
  // Nothing sets the value back to false.
  const [stacked, setStacked] = useState(actions.length > 2);
  // Side by side only when both buttons' natural widths fit.
  useLayoutEffect(() => {
    // A single action always fits and a longer list is already stacked, so only a pair is
    // measured. The effect runs again whenever the caller passes a new array.
    if (actions.length !== 2 || !row.current) return;
    const buttons = [...row.current.querySelectorAll<HTMLElement>(".cupertino-alert__label")];
    // scrollWidth gives a label's full text width even where it overflows. Each label gets 16 px
    // extra and the sum 1 px more: labels of 120 and 130 need 250 + 32 + 1 = 283, so a 270 px row
    // stacks them, while two of 60 need 153 and stay side by side.
    const needed = buttons.reduce((s, b) => s + b.scrollWidth, 0) + 2 * buttons.length * 8 + 1;
    if (needed > row.current.clientWidth) setStacked(true);
  }, [actions]);
  const titleId = `cupertino-title-${title.length}`;
  return (
    <div class="cupertino-alert-outer" style={{ padding: `${h(24)} ${w(40)}` }}>
      <div
        class="cupertino-alert"
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ width: w(DIALOG_WIDTH), margin: `${r(EDGE)} 0`, borderRadius: r(14) }}
      >
        <div class="cupertino-alert__content">
          <div
            id={titleId}
            class="cupertino-alert__title"
            style={{ padding: `${r(EDGE + 10)} ${r(EDGE)} ${r(1)}`, fontSize: sp(17) }}
          >
            {title}
          </div>
          <div
            class="cupertino-alert__message"
            style={{ padding: `${r(1)} ${r(EDGE)} ${r(EDGE)}`, fontSize: sp(13) }}
          >
            {content}
          </div>
        </div>
        {actions.length > 0 && (
          <div ref={row} class={`cupertino-alert__actions ${stacked ? "is-stacked" : "is-row"}`}>
            {actions.map((a) => (
              <button
                key={a.text}
                type="button"
                class="cupertino-alert__action"
                style={{ color: a.color, fontSize: a.fontSize ?? sp(17), minHeight: h(45) }}
                onClick={a.onPressed}
              >
                <span class="cupertino-alert__label">{a.text}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
