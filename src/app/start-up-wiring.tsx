// The start-up steps owned by other subsystems, wired in one place.
import { AppHomeScreen } from "../features/home/app-home-screen.tsx";
import type { StartUpSteps } from "../features/startup/index-page-state.ts";
import { openPermissionHelpAfterDialog } from "../features/startup/permission-help-page.tsx";
import { _initUmeng } from "../platform/analytics/umeng.ts";
import { permissions } from "../platform/permissions.ts";
import { initialLocation } from "./initial-location.ts";
import { RouterStatic } from "./navigation/router-static.ts";
import { preloadPages } from "./navigation/routes.tsx";
import { serverStartUpSteps } from "./server-wiring.tsx";

/**
 * Once home shows: an address other than the entry (a reload on a page, a shared link) opens that
 * page over home, and the other pages' code loads in the background.
 */
function openInitialRoute(): void {
  setTimeout(preloadPages, 1500);
  const { path, search } = initialLocation;
  if (path === "/" || path === "/index.html" || path === "/root") return;
  try {
    void RouterStatic.router?.navigateTo(path + search);
  } catch {
    // A page that needs an argument (the player) cannot be reopened from its address.
  }
}

// "去开启" of the permission dialog shows our page on allowing the microphone and the camera.
permissions.settingsOpener = openPermissionHelpAfterDialog;

const server = serverStartUpSteps(() => <AppHomeScreen />, openInitialRoute);

export const startUpSteps: StartUpSteps = {
  initUmeng: _initUmeng,
  initServer: server.initServer,
  initUnionAndSkip: server.initUnionAndSkip,
};
