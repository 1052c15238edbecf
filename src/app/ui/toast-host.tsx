import { currentToast } from "./global-toast.ts";
import { HexColor } from "./hex-color.ts";

export function ToastHost() {
  const t = currentToast.value;
  return (
    <div class="toast-layer" aria-live="polite">
      {t && (
        <div
          key={t.id}
          role="status"
          class={`toast toast--${t.position}`}
          style={t.bgColor ? { background: HexColor.css(t.bgColor), color: "#000" } : undefined}
        >
          {t.message}
        </div>
      )}
    </div>
  );
}
