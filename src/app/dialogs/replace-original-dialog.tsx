// The question before an edit takes the original recording's place: the original goes to the
// recycle bin. Answers true for "替换".
import { FontSizes } from "../ui/font-sizes.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { showConfirmDialog } from "./confirm-dialog.tsx";

/** `what` names the edit's result, e.g. "剪辑后的录音". */
export async function confirmReplaceOriginal(context: NavContext, what: string): Promise<boolean> {
  const answer = await showConfirmDialog(context, {
    title: "替换原录音",
    width: 290,
    height: 190,
    message: (
      <div style={{ fontSize: FontSizes.size14, lineHeight: 1.5, textAlign: "center" }}>
        {what}将替换原录音，原录音移到“最近删除”，可以从那里恢复。
      </div>
    ),
    confirmText: "替换",
  });
  return answer === true;
}
