// The one toast of the app: a new toast replaces the showing one at once; toasts never queue.
import { signal } from "@preact/signals";

export type ToastPosition = "top" | "center" | "bottom";

export interface ToastView {
  id: number;
  message: string;
  bgColor?: string;
  position: ToastPosition;
}

export const currentToast = signal<ToastView | undefined>(undefined);

let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

export class GlobalToast {
  static showToast(
    _context: unknown,
    message: string,
    bgColor?: string,
    position: ToastPosition = "center",
    toastDuration = 1000,
  ): void {
    if (timer) clearTimeout(timer);
    const id = nextId++;
    currentToast.value = { id, message, bgColor, position };
    timer = setTimeout(() => {
      if (currentToast.value?.id === id) currentToast.value = undefined;
    }, toastDuration);
  }

  /** Shorthand: translucent black, centred. */
  static show(message: string, toastDuration = 1000): void {
    GlobalToast.showToast(undefined, message, undefined, "center", toastDuration);
  }
}
