// The explanation shown when a permission is refused: where to switch it on, and a way there.
import { FontSizes } from "../ui/font-sizes.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { showConfirmDialog } from "./confirm-dialog.tsx";

export class PermissonRequestDialog {
  static readonly title = "权限申请";

  /**
   * Shows the dialog; "去开启" runs `openSettings` (the permissions' page on allowing them), "拒绝",
   * a tap outside or back closes it with no action.
   */
  static async showPermissonRequestDialog(
    context: NavContext,
    content: string,
    openSettings: () => Promise<boolean>,
    height = 230,
  ): Promise<void> {
    const answer = await showConfirmDialog(context, {
      title: PermissonRequestDialog.title,
      message: (
        <span style={{ color: "#999999", fontSize: FontSizes.size14, fontWeight: 400 }}>{content}</span>
      ),
      cancelText: "拒绝",
      confirmText: "去开启",
      height,
      contentInset: 30,
      barrierDismissible: true,
    });
    if (answer === true) void openSettings().catch(() => false);
  }
}
