// Tells the user that another window of the app holds the database, and lets them move it here.
import { render } from "preact";
import type { DatabaseLock } from "../../platform/storage/database-lock.ts";

const HELD_ELSEWHERE = "应用已在另一个窗口中打开";
const RELEASED = "应用已在另一个窗口中打开，此窗口已停止使用数据库";
const USE_HERE = "在此窗口使用";

/**
 * Sizes here are plain CSS, not design units, so the dialog does not depend on the app column's
 * scaling when it is mounted outside the app tree.
 */
const overlay = {
  position: "fixed",
  inset: "0",
  zIndex: 1000,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(0, 0, 0, 0.5)",
} as const;

const box = {
  width: "min(300px, 80vw)",
  padding: "20px",
  borderRadius: "12px",
  background: "#FFFFFF",
  color: "#333333",
  textAlign: "center",
  fontSize: "16px",
  lineHeight: 1.5,
} as const;

const button = {
  marginTop: "16px",
  padding: "8px 24px",
  border: "none",
  borderRadius: "18px",
  background: "#3478F6",
  color: "#FFFFFF",
  fontSize: "15px",
} as const;

/**
 * Keeps no state of its own: visibility, title and button all follow from the lock's state, so a
 * takeover closes the dialog only by changing that state.
 */
export function DatabaseBusyDialog({ lock }: { lock: DatabaseLock }) {
  const state = lock.state.value;
  // "taking-over" still counts as busy: the dialog stays up with its button disabled, so a second
  // press cannot start another takeover. Any state besides these three draws nothing.
  if (state !== "held-elsewhere" && state !== "taking-over" && state !== "released-to-other-tab") return null;
  const title = state === "released-to-other-tab" ? RELEASED : HELD_ELSEWHERE;
  return (
    <div style={overlay}>
      <div role="alertdialog" aria-modal="true" aria-labelledby="database-busy-title" style={box}>
        <p id="database-busy-title" style={{ margin: 0 }}>
          {title}
        </p>
        <button
          type="button"
          style={button}
          disabled={state === "taking-over"}
          onClick={() => {
            // The click does not wait for the takeover. A failure is only logged, and what the
            // user sees next depends on the state the lock is left in.
            lock.takeOver().catch((error: unknown) => console.error("数据库接管失败", error));
          }}
        >
          {USE_HERE}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog in a container of its own, outside any app tree; returns the unmount. */
export function mountDatabaseBusyDialog(lock: DatabaseLock, parent: Element = document.body): () => void {
  // A container of its own keeps Preact's render from touching what the parent already holds.
  const container = document.createElement("div");
  parent.append(container);
  render(<DatabaseBusyDialog lock={lock} />, container);
  return () => {
    // Rendering null first unmounts the component and runs its cleanup; removing the element alone
    // would leave the tree mounted.
    render(null, container);
    container.remove();
  };
}
