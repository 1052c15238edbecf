// The confirmation before the cache is cleared: a tap outside and the system back dismiss it.
import type { ComponentChild } from "preact";
import { CommonDialog, CommonDialogMode } from "../../app/dialogs/common-dialog.tsx";
import { showDialog } from "../../app/dialogs/show-dialog.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";

export class CleanCacheDialog {
  /** true: confirmed; false: cancelled; undefined: dismissed by a tap outside. */
  static showCleanCacheDialog(context: NavContext, content: ComponentChild): Promise<boolean | undefined> {
    return showDialog<boolean>(
      context,
      (close) => (
        <CommonDialog
          title=""
          label="清除缓存"
          titleOffset={0}
          width={244}
          height={140}
          contentInset={20}
          buttonTextSize={FontSizes.size14}
          mode={CommonDialogMode.col}
          content={content}
          cancelText="取消"
          onCancel={() => close(false)}
          confirmText="确认"
          onConfirm={() => close(true)}
        />
      ),
      { label: "清除缓存", barrierDismissible: true, backDismissible: true },
    );
  }
}
