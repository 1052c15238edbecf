// The rename dialog: one text field bound to the list's `nameController`, "取消" and "确定".
import type { Signal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { showDialog } from "../../app/dialogs/show-dialog.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { h, w } from "../../app/ui/screen-units.ts";
import type { RenameOutcome } from "./record-item-operations.ts";

/**
 * Holds no text of its own: each keystroke goes into the `text` signal and the field shows what
 * the signal holds, so the caller can read the current name at any moment.
 */
function RenameBox(props: { text: Signal<string>; onCancel(): void; onConfirm(): void }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs once after the first render, when the ref is already set, so typing can start without a
  // click.
  useEffect(() => input.current?.focus(), []);
  return (
    <div class="rename-dialog" role="dialog" aria-modal="true" aria-label="重命名" style={{ width: w(300) }}>
      <h2 class="rename-dialog__title" style={{ fontSize: FontSizes.size18 }}>
        重命名
      </h2>
      <input
        ref={input}
        class="rename-dialog__field"
        type="text"
        aria-label="名称"
        placeholder="请输入名称"
        value={props.text.value}
        onInput={(e) => {
          props.text.value = (e.currentTarget as HTMLInputElement).value;
        }}
        onKeyDown={(e) => {
          // Enter takes the same path as "确定", so the `busy` guard in `showRenameDialog` covers
          // both.
          if (e.key === "Enter") props.onConfirm();
        }}
        style={{ width: w(250), height: h(50) }}
      />
      <div class="rename-dialog__actions" style={{ fontSize: FontSizes.size14 }}>
        <button type="button" onClick={props.onCancel}>
          取消
        </button>
        <button type="button" style={{ fontWeight: 700 }} onClick={props.onConfirm}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog until "取消" or an accepted name; refusals keep it open with the text as typed. */
export function showRenameDialog(
  text: Signal<string>,
  confirm: (t: string) => Promise<RenameOutcome>,
): Promise<void> {
  // Lives outside the render callback, so a redraw of the box cannot reset it while a rename is
  // still running.
  let busy = false;
  return showDialog<void>(
    (close) => (
      <RenameBox
        text={text}
        onCancel={() => close()}
        onConfirm={() => {
          if (busy) return;
          busy = true;
          void confirm(text.value)
            .then((outcome) => {
              // "refused" and "failed" both leave the dialog open, with the typed text still in
              // the signal.
              if (outcome === "renamed") close();
            })
            .finally(() => {
              // Reset after a rejection as well; otherwise one failed attempt would block every
              // later confirm.
              busy = false;
            });
        }}
      />
    ),
    { label: "重命名", barrierDismissible: false },
  ).then(() => undefined);
}
