// The explanation shown when a permission is refused: where to switch it on, and a way there.
import { permissions } from "../../platform/permissions.ts";
import { FontSizes } from "../ui/font-sizes.ts";
import { CommonDialog, CommonDialogMode } from "./common-dialog.tsx";
import { type CloseDialog, showDialog } from "./show-dialog.ts";

export class PermissonRequestDialog {
  static readonly title = "权限申请";

  /** Shows the dialog; a tap outside or back closes it with no action. */
  static showPermissonRequestDialog(_context: unknown, content: string, height = 230): Promise<void> {
    return showDialog<void>(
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
          onConfirm={() => PermissonRequestDialog.hidePermissonRequestDialog(close)}
        />
      ),
      { label: PermissonRequestDialog.title, barrierDismissible: true, backDismissible: true },
    ).then(() => undefined);
  }

  static hidePermissonRequestDialog(close: CloseDialog<void>): void {
    void permissions.openAppSettings().catch(() => false);
    close();
  }

  static confirmCancelRequest(close: CloseDialog<void>): void {
    close();
  }
}
