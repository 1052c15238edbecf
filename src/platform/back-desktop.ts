// The host's "move the app to the background": in a browser, leave the app by going back past
// its first history entry. Everything is already stored, so nothing is lost.
import { getNavigator } from "../app/navigation/navigator.ts";

export async function invokeBackDesktop(): Promise<void> {
  getNavigator().leaveApp();
}
