// The question before an edit takes the original recording's place: the original goes to the
// recycle bin. Answers true for "替换".
import { FontSizes } from "../ui/font-sizes.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { CommonDialog } from "./common-dialog.tsx";
import { showDialog } from "./show-dialog.ts";

/** `what` names the edit's result, e.g. "剪辑后的录音". */
export function confirmReplaceOriginal(context: NavContext, what: string): Promise<boolean> {
  return showDialog<boolean>(
    context,
    (close) => (
      <CommonDialog
        title="替换原录音"
        titleOffset={24}
        width={290}
        height={190}
        contentInset={24}
        buttonTextSize={FontSizes.size15}
        content={
          <div style={{ fontSize: FontSizes.size14, lineHeight: 1.5, textAlign: "center" }}>
            {what}将替换原录音，原录音移到“最近删除”，可以从那里恢复。
          </div>
        }
        cancelText="取消"
        onCancel={() => close(false)}
        confirmText="替换"
        onConfirm={() => close(true)}
      />
    ),
    { label: "替换原录音", barrierDismissible: false, backDismissible: true },
  ).then((v) => v === true);
}
