// The one confirmation for throwing a recording away. Everything a call needs travels with that
// call, so a second dialog opened over the first cannot take over its action.

import { RoutePaths } from "../navigation/route-paths.ts";
import { FontSizes } from "../ui/font-sizes.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { showConfirmDialog } from "./confirm-dialog.tsx";

type Action = () => unknown;

export interface DeleteDialogMore {
  /** How many recordings "确定" deletes, when there are several. */
  count?: number;
  /** That they go to 最近删除. */
  toBin?: boolean;
  /** The ad controller handed to a fresh home screen; without one, the route gets an empty one. */
  adController?: unknown;
}

export class CancelEditDialog {
  /**
   * Completes when the dialog has closed and, after "确定", the caller's page is closed if
   * `popMcontext` asks for it (the action is started, not awaited). `subject` names the recording
   * that "确定" deletes, where there is one to name.
   */
  static async showDeleteDialog(
    context: NavContext,
    popMcontext: boolean,
    callback?: Action,
    subject?: string,
    more: DeleteDialogMore = {},
  ): Promise<void> {
    const answer = await showConfirmDialog(context, {
      title: "温馨提示",
      titleOffset: 28,
      height: (subject ? 200 : 180) + (more.toBin ? 20 : 0),
      contentInset: subject || more.toBin ? 24 : 71,
      message: CancelEditDialog.buildContent(subject, more),
      confirmText: "确定",
    });
    // "取消" and the system back close the dialog and do nothing else.
    if (answer === true) CancelEditDialog.handleCancel(context, popMcontext, callback, more.adController);
  }

  static buildContent(subject?: string, more: DeleteDialogMore = {}) {
    const several = more.count !== undefined && more.count > 1;
    return (
      <div class="cancel-edit-dialog__text" style={{ fontSize: FontSizes.size15 }}>
        {several ? `是否删除这${more.count}个录音？` : "是否删除该录音文件"}
        {subject && !several ? (
          <div class="cancel-edit-dialog__subject" style={{ fontSize: FontSizes.size14 }}>
            {`“${subject}”`}
          </div>
        ) : null}
        {more.toBin ? (
          <div class="cancel-edit-dialog__subject" style={{ fontSize: FontSizes.size12 }}>
            删除后可在“最近删除”中恢复
          </div>
        ) : null}
      </div>
    );
  }

  /** "确定", once the dialog has closed: starts the action, then closes the caller's page if asked. */
  static handleCancel(
    context: NavContext,
    popMcontext: boolean,
    callback: Action | undefined,
    adController: unknown,
  ): void {
    if (callback) void Promise.resolve().then(callback);
    if (!popMcontext) return;
    if (context.nav.canPop) context.nav.pop();
    else
      void context.navigateTo(RoutePaths.root, {
        clearStack: true,
        params: { adController: adController ?? {} },
      });
  }
}
