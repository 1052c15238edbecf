// The one confirmation for throwing a recording away.

import { RoutePaths } from "../navigation/route-paths.ts";
import { FontSizes } from "../ui/font-sizes.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { CommonDialog, CommonDialogMode } from "./common-dialog.tsx";
import { showDialog } from "./show-dialog.ts";

type Action = () => unknown;

export class CancelEditDialog {
  static mContext: NavContext | undefined;
  static popMcontext = false;
  static callback: Action | undefined;
  /** The ad controller handed to a fresh home screen; while none is set, the route gets an empty one. */
  static adController: unknown;

  /**
   * `subject` names the recording that "确定" deletes, where there is one to name; `count` says
   * how many are deleted when there are several, and `toBin` that they go to 最近删除.
   */
  static showDeleteDialog(
    context: NavContext,
    popMcontext: boolean,
    callback?: Action,
    subject?: string,
    more: { count?: number; toBin?: boolean } = {},
  ): Promise<void> {
    CancelEditDialog.mContext = context;
    CancelEditDialog.popMcontext = popMcontext;
    CancelEditDialog.callback = callback;
    return showDialog<void>(
      context,
      (close) => (
        <CommonDialog
          title="温馨提示"
          titleOffset={28}
          width={280}
          height={(subject ? 200 : 180) + (more.toBin ? 20 : 0)}
          contentInset={subject || more.toBin ? 24 : 71}
          buttonTextSize={FontSizes.size15}
          mode={CommonDialogMode.col}
          content={CancelEditDialog.buildContent(subject, more)}
          cancelText="取消"
          onCancel={() => CancelEditDialog.handleConfirm(close)}
          confirmText="确定"
          onConfirm={() => CancelEditDialog.handleCancel(close)}
        />
      ),
      { label: "温馨提示", barrierDismissible: false, backDismissible: true },
    ).then(() => undefined);
  }

  static buildContent(subject?: string, more: { count?: number; toBin?: boolean } = {}) {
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

  /** "取消": closes the dialog, nothing else. */
  static handleConfirm(close: () => void): void {
    close();
  }

  /** "确定": closes the dialog, starts the action, then closes the caller's page if asked. */
  static handleCancel(close: () => void): void {
    close();
    const cb = CancelEditDialog.callback;
    if (cb) void Promise.resolve().then(cb);
    if (!CancelEditDialog.popMcontext) return;
    const context = CancelEditDialog.mContext;
    if (!context) return;
    if (context.nav.canPop) context.nav.pop();
    else
      void context.navigateTo(RoutePaths.root, {
        clearStack: true,
        params: { adController: CancelEditDialog.adController ?? {} },
      });
  }
}
