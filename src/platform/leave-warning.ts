// The browser's own question before the page is closed or reloaded ("beforeunload"), while any
// of its askers wants it (a recording open, a cut being saved). It is only listened for while it
// is wanted, so that the page stays eligible for the back-forward cache.
const askers = new Set<string>();

function onBeforeUnload(e: BeforeUnloadEvent): void {
  e.preventDefault();
  // Older Chromium and Safari show their question only when returnValue is set.
  e.returnValue = "";
}

/** Turns the question on or off for `asker`; it is asked while one asker at least wants it. */
export function setLeaveWarning(on: boolean, asker = "recording"): void {
  const before = askers.size > 0;
  if (on) askers.add(asker);
  else askers.delete(asker);
  const now = askers.size > 0;
  if (now === before) return;
  if (now) window.addEventListener("beforeunload", onBeforeUnload);
  else window.removeEventListener("beforeunload", onBeforeUnload);
}
