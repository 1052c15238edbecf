// The box with a title, free content and two buttons side by side that the confirmations use.
import type { ComponentChild } from "preact";
import { FontSizes } from "../ui/font-sizes.ts";
import { h, r, w } from "../ui/screen-units.ts";

export enum CommonDialogMode {
  col = "col",
}

/**
 * The sizes are plain numbers in the same design units as `ConfirmQuestion`; `w`, `h` and `r` turn
 * them into CSS lengths at render. `contentInset` is applied on the left and on the right, so a
 * width of 280 with an inset of 24 leaves 232 for the content.
 */
export interface CommonDialogProps {
  title: string;
  titleOffset: number;
  content: ComponentChild;
  contentInset: number;
  width: number;
  height: number;
  cancelText: string;
  /**
   * The box keeps no open state: a press only calls the handler, so closing is up to whoever
   * passes it.
   */
  onCancel: () => void;
  confirmText: string;
  onConfirm: () => void;
  buttonTextSize?: string;
  mode?: CommonDialogMode;
  /** The accessible name when the dialog shows no title. */
  label?: string;
  /** alertdialog for confirmations. */
  role?: "dialog" | "alertdialog";
}

/**
 * A non-empty title wins over `label` as the accessible name, and with both empty the attribute is
 * left out. The content starts 48 units below the title's offset, so an offset of 24 puts it at
 * 72.
 */
export function CommonDialog(p: CommonDialogProps) {
  // `showConfirmDialog` passes a size of its own, so this fallback serves callers that leave the
  // size out.
  const size = p.buttonTextSize ?? FontSizes.size17;
  return (
    <div
      class="common-dialog"
      role={p.role ?? "alertdialog"}
      aria-modal="true"
      aria-label={p.title || p.label || undefined}
      style={{ width: w(p.width), height: h(p.height), borderRadius: r(8) }}
    >
      <div class="common-dialog__title" style={{ top: h(p.titleOffset), fontSize: FontSizes.size16 }}>
        {p.title}
      </div>
      <div
        class="common-dialog__content"
        style={{
          top: `calc(${h(p.titleOffset)} + ${h(48)})`,
          left: w(p.contentInset),
          right: w(p.contentInset),
        }}
      >
        {p.content}
      </div>
      <div class="common-dialog__buttons">
        <button type="button" class="common-dialog__cancel" style={{ fontSize: size }} onClick={p.onCancel}>
          {p.cancelText}
        </button>
        <button
          type="button"
          class="common-dialog__confirm"
          style={{ fontSize: size, borderBottomRightRadius: r(8) }}
          onClick={p.onConfirm}
        >
          {p.confirmText}
        </button>
      </div>
    </div>
  );
}
