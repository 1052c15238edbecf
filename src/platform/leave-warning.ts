// The browser's own question before the page is closed or reloaded ("beforeunload"). It is only
// listened for while it is wanted, so that the page stays eligible for the back-forward cache.
let listening = false;

function onBeforeUnload(e: BeforeUnloadEvent): void {
  e.preventDefault();
  // Older Chromium and Safari show their question only when returnValue is set.
  e.returnValue = "";
}

export function setLeaveWarning(on: boolean): void {
  if (on === listening) return;
  listening = on;
  if (on) window.addEventListener("beforeunload", onBeforeUnload);
  else window.removeEventListener("beforeunload", onBeforeUnload);
}
