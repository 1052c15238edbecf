// The one toast of the app: a new toast replaces the showing one at once; toasts never queue.
import { signal } from "@preact/signals";

export type ToastPosition = "top" | "center" | "bottom";

export interface ToastView {
  id: number;
  message: string;
  bgColor?: string;
  position: ToastPosition;
}

/** The shortest time a toast shows, whatever its caller asks: a second is too short to read. */
export const TOAST_MIN_MS = 2000;
/** Added for each character past the first ten, so that a longer text stays up longer. */
const TOAST_PER_CHAR_MS = 80;

/** How long `message` shows when `askedMs` was asked for. */
export function toastShownMs(message: string, askedMs: number): number {
  return Math.max(askedMs, TOAST_MIN_MS + Math.max(0, [...message].length - 10) * TOAST_PER_CHAR_MS);
}

/** The app's toast layer: made once by the composition root and drawn by the toast host. */
export class GlobalToast {
  /** The toast showing, if any. */
  readonly current = signal<ToastView | undefined>(undefined);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  showToast(
    _context: unknown,
    message: string,
    bgColor?: string,
    position: ToastPosition = "center",
    toastDuration = 1000,
  ): void {
    if (this.timer) clearTimeout(this.timer);
    const id = this.nextId++;
    this.current.value = { id, message, bgColor, position };
    this.timer = setTimeout(
      () => {
        if (this.current.value?.id === id) this.current.value = undefined;
      },
      toastShownMs(message, toastDuration),
    );
  }

  /** Shorthand: translucent black, centred. */
  show(message: string, toastDuration = 1000): void {
    this.showToast(undefined, message, undefined, "center", toastDuration);
  }
}
