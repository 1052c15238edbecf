// The question before the app is left while a recording is open: leaving stops it, so the answer
// "退出" finishes and saves it first.
import { CommonDialog, CommonDialogMode } from "../../app/dialogs/common-dialog.tsx";
import { showDialog } from "../../app/dialogs/show-dialog.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";

export const LEAVE_WHILE_RECORDING_TEXT = "正在录音，退出将停止录音并保存";

/** Answers true for "退出"; "取消", back and a tap outside answer false. */
export async function askLeaveWhileRecording(): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <CommonDialog
        title="温馨提示"
        titleOffset={28}
        width={280}
        height={180}
        contentInset={40}
        buttonTextSize={FontSizes.size15}
        mode={CommonDialogMode.col}
        content={
          <div style={{ fontSize: FontSizes.size15, textAlign: "center" }}>{LEAVE_WHILE_RECORDING_TEXT}</div>
        }
        cancelText="取消"
        onCancel={() => close(false)}
        confirmText="退出"
        onConfirm={() => close(true)}
      />
    ),
    { label: "温馨提示", barrierDismissible: true, backDismissible: true },
  );
  return answer === true;
}
