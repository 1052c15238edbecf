// The app's two-button question: a `CommonDialog` shown as a modal entry of the page stack,
// answering which button was pressed. The system back always dismisses it, with no answer.
import type { ComponentChild } from "preact";
import { FontSizes } from "../ui/font-sizes.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { CommonDialog, CommonDialogMode } from "./common-dialog.tsx";
import { showDialog } from "./show-dialog.ts";

export interface ConfirmQuestion {
  /** Shown at the top and the dialog's accessible name; may be empty when `label` names it. */
  title: string;
  /** The accessible name when it differs from the title. */
  label?: string;
  message: ComponentChild;
  /** The right (red) button. */
  confirmText: string;
  /** The left button; "取消" unless given. */
  cancelText?: string;
  /** Sizes in design units. */
  height: number;
  width?: number;
  titleOffset?: number;
  contentInset?: number;
  buttonTextSize?: string;
  /** Whether a tap outside dismisses it; by default the question waits for a button. */
  barrierDismissible?: boolean;
}

/** true: the confirm button; false: the cancel button; undefined: dismissed without an answer. */
export type ConfirmAnswer = boolean | undefined;

export function showConfirmDialog(context: NavContext, question: ConfirmQuestion): Promise<ConfirmAnswer> {
  const label = question.label ?? question.title;
  return showDialog<boolean>(
    context,
    (close) => (
      <CommonDialog
        title={question.title}
        label={label}
        titleOffset={question.titleOffset ?? 24}
        width={question.width ?? 280}
        height={question.height}
        contentInset={question.contentInset ?? 24}
        buttonTextSize={question.buttonTextSize ?? FontSizes.size15}
        mode={CommonDialogMode.col}
        content={question.message}
        cancelText={question.cancelText ?? "取消"}
        onCancel={() => close(false)}
        confirmText={question.confirmText}
        onConfirm={() => close(true)}
      />
    ),
    { label, barrierDismissible: question.barrierDismissible ?? false, backDismissible: true },
  );
}
