// The explanation shown when a permission is refused: where to switch it on, and a way there.
import { FontSizes } from "../ui/font-sizes.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { CommonDialog, CommonDialogMode } from "./common-dialog.tsx";
import { type CloseDialog, showDialog } from "./show-dialog.ts";

export class PermissonRequestDialog {
  static readonly title = "权限申请";

  /**
   * Shows the dialog; "去开启" runs `openSettings` (the permissions' page on allowing them), a tap
   * outside or back closes it with no action.
   */
  static showPermissonRequestDialog(
    context: NavContext,
    content: string,
    openSettings: () => Promise<boolean>,
    height = 230,
  ): Promise<void> {
    return showDialog<void>(
      context,
      (close) => (
        <CommonDialog
          title={PermissonRequestDialog.title}
          titleOffset={24}
          width={280}
          height={height}
          contentInset={30}
          buttonTextSize={FontSizes.size15}
          mode={CommonDialogMode.col}
          content={
            <span style={{ color: "#999999", fontSize: FontSizes.size14, fontWeight: 400 }}>{content}</span>
          }
          cancelText="拒绝"
          onCancel={() => PermissonRequestDialog.confirmCancelRequest(close)}
          confirmText="去开启"
          onConfirm={() => PermissonRequestDialog.hidePermissonRequestDialog(close, openSettings)}
        />
      ),
      { label: PermissonRequestDialog.title, barrierDismissible: true, backDismissible: true },
    ).then(() => undefined);
  }

  static hidePermissonRequestDialog(close: CloseDialog<void>, openSettings: () => Promise<boolean>): void {
    void openSettings().catch(() => false);
    close();
  }

  static confirmCancelRequest(close: CloseDialog<void>): void {
    close();
  }
}
