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

/** The shortest time a toast shows, whatever its caller asks: a second is too short to read. */
export const TOAST_MIN_MS = 2000;
/** Added for each character past the first ten, so that a longer text stays up longer. */
const TOAST_PER_CHAR_MS = 80;

/** How long `message` shows when `askedMs` was asked for. */
export function toastShownMs(message: string, askedMs: number): number {
  return Math.max(askedMs, TOAST_MIN_MS + Math.max(0, [...message].length - 10) * TOAST_PER_CHAR_MS);
}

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
    timer = setTimeout(
      () => {
        if (currentToast.value?.id === id) currentToast.value = undefined;
      },
      toastShownMs(message, toastDuration),
    );
  }

  /** Shorthand: translucent black, centred. */
  static show(message: string, toastDuration = 1000): void {
    GlobalToast.showToast(undefined, message, undefined, "center", toastDuration);
  }
}
