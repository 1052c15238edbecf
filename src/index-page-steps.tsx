// The start-up steps owned by other subsystems, wired in one place.
import { AppHomeScreen } from "./app-screen/app-home-screen.tsx";
import type { StartUpSteps } from "./index-page-state.ts";
import { initialLocation } from "./initial-location.ts";
import { NavigatorUtils } from "./routes/navigator-utils.ts";
import { RouterStatic } from "./routes/router-static.ts";

/** An address other than the entry (a reload on a page, a shared link) opens that page over home. */
function openInitialRoute(): void {
  const { path, search } = initialLocation;
  if (path === "/" || path === "/index.html" || path === "/root") return;
  try {
    void RouterStatic.router?.navigateTo(path + search);
  } catch {
    // A page that needs an argument (the player) cannot be reopened from its address.
  }
}

export const startUpSteps: StartUpSteps = {
  initUmeng: async () => {},
  // No server yet: as when it cannot be reached.
  initServer: async () => {},
  initUnionAndSkip: async () => {
    NavigatorUtils.pushPageNotAnimation(undefined, () => <AppHomeScreen />);
    openInitialRoute();
  },
};
