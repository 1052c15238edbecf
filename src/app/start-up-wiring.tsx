// The start-up steps owned by other subsystems, wired in one place.
import type { ComponentChild } from "preact";
import type { StartUpSteps } from "../features/startup/index-page-state.ts";
import type { Umeng } from "../platform/analytics/umeng.ts";
import { LaunchSplash } from "../platform/launch-splash.ts";
import { launchUrl } from "../platform/launcher.ts";
import type { InitialLocation } from "./initial-location.ts";
import type { serverWiring } from "./server-wiring.tsx";
import type { NavContext } from "./ui/nav-context.ts";

export interface StartUpWiringDeps {
  context: NavContext;
  umeng: Umeng;
  server: ReturnType<typeof serverWiring>;
  initialLocation: InitialLocation;
  /** Builds the home screen. */
  home: () => ComponentChild;
  /** Loads the other pages' code. */
  preloadPages: () => void;
  /** Settles once the home screen's first frame has been drawn. */
  homeDrawn: Promise<void>;
}

export function startUpSteps(deps: StartUpWiringDeps): StartUpSteps {
  /**
   * Once home shows: an address other than the entry (a reload on a page, a shared link) opens that
   * page over home, and the other pages' code loads in the background.
   */
  const openInitialRoute = (): void => {
    setTimeout(deps.preloadPages, 1500);
    const { path, search } = deps.initialLocation;
    if (path === "/" || path === "/index.html" || path === "/root") return;
    // A page that needs an argument (the player, the trim editor) reads it back from its address;
    // one whose recording is gone leaves home as it is.
    void deps.context.router.reopen(path + search);
  };

  const server = deps.server.startUpSteps(deps.home, openInitialRoute);
  return {
    initUmeng: () => deps.umeng._initUmeng(),
    initServer: server.initServer,
    initUnionAndSkip: server.initUnionAndSkip,
    homeBeforeAnswer: server.homeBeforeAnswer,
    homeDrawn: () => deps.homeDrawn,
    afterLateAnswer: server.afterLateAnswer,
    removeSplash: () => LaunchSplash.remove(),
    openDocument: (url) => void launchUrl(url).catch(() => {}),
  };
}
