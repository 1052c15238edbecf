// The host's "move the app to the background": in a browser, leave the app by going back past
// its first history entry (the page stack's `leaveApp`, handed in by the caller). Everything is
// already stored, so nothing is lost.
export async function invokeBackDesktop(leaveApp: () => void): Promise<void> {
  leaveApp();
}
