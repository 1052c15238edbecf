// The one confirmation for throwing a recording away.

import { getNavigator } from "../navigation/navigator.ts";
import { RouterStatic } from "../navigation/router-static.ts";
import { FontSizes } from "../ui/font-sizes.ts";
import { CommonDialog, CommonDialogMode } from "./common-dialog.tsx";
import { showDialog } from "./show-dialog.ts";

type Action = () => unknown;

export class CancelEditDialog {
  static mContext: unknown;
  static popMcontext = false;
  static callback: Action | undefined;
  /** The shared ad controller handed to a fresh home screen; set by the app root. */
  static adController: unknown;

  /** `subject` names the recording that "确定" deletes, where there is one to name. */
  static showDeleteDialog(
    context: unknown,
    popMcontext: boolean,
    callback?: Action,
    subject?: string,
  ): Promise<void> {
    CancelEditDialog.mContext = context;
    CancelEditDialog.popMcontext = popMcontext;
    CancelEditDialog.callback = callback;
    return showDialog<void>(
      (close) => (
        <CommonDialog
          title="温馨提示"
          titleOffset={28}
          width={280}
          height={subject ? 200 : 180}
          contentInset={subject ? 24 : 71}
          buttonTextSize={FontSizes.size15}
          mode={CommonDialogMode.col}
          content={CancelEditDialog.buildContent(subject)}
          cancelText="取消"
          onCancel={() => CancelEditDialog.handleConfirm(close)}
          confirmText="确定"
          onConfirm={() => CancelEditDialog.handleCancel(close)}
        />
      ),
      { label: "温馨提示", barrierDismissible: false, backDismissible: true },
    ).then(() => undefined);
  }

  static buildContent(subject?: string) {
    return (
      <div class="cancel-edit-dialog__text" style={{ fontSize: FontSizes.size15 }}>
        是否删除该录音文件
        {subject ? (
          <div class="cancel-edit-dialog__subject" style={{ fontSize: FontSizes.size14 }}>
            {`“${subject}”`}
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
    const nav = getNavigator();
    if (nav.canPop) nav.pop();
    else
      void RouterStatic.navigateTo(CancelEditDialog.mContext, "/root", {
        clearStack: true,
        params: { adController: CancelEditDialog.adController ?? {} },
      });
  }
}
