// The toast layer. A toast meant for the middle of the screen would sit on an open dialog (a white
// toast on the white rename dialog hides its field; the save toast covers the rating prompt), so
// while a dialog is open it shows near the top instead.
import { currentToast } from "./global-toast.ts";
import { HexColor } from "./hex-color.ts";

export function ToastHost({ overDialog = false }: { overDialog?: boolean }) {
  const t = currentToast.value;
  const position = overDialog && t?.position === "center" ? "top" : t?.position;
  return (
    <div class="toast-layer" aria-live="polite">
      {t && (
        <div
          key={t.id}
          role="status"
          class={`toast toast--${position}${t.bgColor ? " toast--coloured" : ""}`}
          style={t.bgColor ? { background: HexColor.css(t.bgColor), color: "#000" } : undefined}
        >
          {t.message}
        </div>
      )}
    </div>
  );
}
