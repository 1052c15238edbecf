// The question before the app is left while a recording is open: leaving stops it, so the answer
// "退出" finishes and saves it first.
import { showConfirmDialog } from "../../app/dialogs/confirm-dialog.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";

export const LEAVE_WHILE_RECORDING_TEXT = "正在录音，退出将停止录音并保存";

/** Answers true for "退出"; "取消", back and a tap outside answer false. */
export async function askLeaveWhileRecording(context: NavContext): Promise<boolean> {
  const answer = await showConfirmDialog(context, {
    title: "温馨提示",
    titleOffset: 28,
    height: 180,
    contentInset: 40,
    message: (
      <div style={{ fontSize: FontSizes.size15, textAlign: "center" }}>{LEAVE_WHILE_RECORDING_TEXT}</div>
    ),
    confirmText: "退出",
    barrierDismissible: true,
  });
  return answer === true;
}
