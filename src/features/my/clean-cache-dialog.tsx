// The confirmation before the cache is cleared: a tap outside and the system back dismiss it.
import type { ComponentChild } from "preact";
import { type ConfirmAnswer, showConfirmDialog } from "../../app/dialogs/confirm-dialog.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";

export class CleanCacheDialog {
  /** true: confirmed; false: cancelled; undefined: dismissed by a tap outside. */
  static showCleanCacheDialog(context: NavContext, content: ComponentChild): Promise<ConfirmAnswer> {
    return showConfirmDialog(context, {
      title: "",
      label: "清除缓存",
      titleOffset: 0,
      width: 244,
      height: 140,
      contentInset: 20,
      buttonTextSize: FontSizes.size14,
      message: content,
      confirmText: "确认",
      barrierDismissible: true,
    });
  }
}
