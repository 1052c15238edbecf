// The toast layer. A toast meant for the middle of the screen would sit on an open dialog (a white
// toast on the white rename dialog hides its field; the save toast covers the rating prompt), so
// while a dialog is open it shows near the top instead. Every toast has the one style, dark with
// a shadow, which reads on the dark screens and the white pages alike; a caller's colour is not
// drawn.
import type { GlobalToast } from "./global-toast.ts";

export function ToastHost({ toast, overDialog = false }: { toast: GlobalToast; overDialog?: boolean }) {
  const t = toast.current.value;
  const position = overDialog && t?.position === "center" ? "top" : t?.position;
  return (
    <div class="toast-layer" aria-live="polite">
      {t && (
        <div key={t.id} role="status" class={`toast toast--${position}`}>
          {t.message}
        </div>
      )}
    </div>
  );
}
