// The route table. The handlers check their route argument; the screens come from their modules.

import type { ComponentChild } from "preact";
import type { Config } from "../../data/config.ts";
import {
  isPlayParamsData,
  isRecordData,
  type PlayParamsData,
  playerQuery,
  type RecordData,
  recordQuery,
} from "../../data/play-params-data.ts";
import type { AboutServices } from "../../features/my/about-page-state.ts";
import { EmptyPage } from "./empty-page.tsx";
import { lazyPage } from "./lazy-page.tsx";
import type { Navigator } from "./navigator.ts";
import { restorePlayParams, restoreRecord } from "./route-arguments.ts";
import { RoutePaths } from "./route-paths.ts";
import { type RouteHandler, Router } from "./router.ts";

const AboutPage = lazyPage(() => import("../../features/my/about-page.tsx").then((m) => m.AboutPage));
const Setting = lazyPage(() => import("../../features/my/setting.tsx").then((m) => m.Setting));
const Personalise = lazyPage(() => import("../../features/my/personalise.tsx").then((m) => m.Personalise));
const TrimPage = lazyPage(() => import("../../features/trim/trim-page.tsx").then((m) => m.TrimPage));
const DenoisePage = lazyPage(() =>
  import("../../features/denoise/denoise-page.tsx").then((m) => m.DenoisePage),
);
const RecycleBinPage = lazyPage(() =>
  import("../../features/recycle-bin/recycle-bin-page.tsx").then((m) => m.RecycleBinPage),
);
const RecPlay = lazyPage(() => import("../../features/player/rec-play.tsx").then((m) => m.RecPlay));
/** The in-app web page (the about page's links open it). */
export const WebViewPage = lazyPage(() =>
  import("../../features/web-view/common-web-view-page.tsx").then((m) => m.CommonWebViewPage),
);

/** Loads the pages' code while the app is idle, so that the first opening is instant. */
export function preloadPages(): void {
  for (const page of [RecPlay, AboutPage, Setting, Personalise, WebViewPage, TrimPage])
    void page.preload().catch(() => {});
}

const notFoundHandler: RouteHandler = { build: () => <EmptyPage /> };

/** What the routes' screens are built from; the composition root hands it in. */
export interface RouteScreens {
  home(): ComponentChild;
  config(): Config;
  aboutServices: AboutServices;
}

export const aboutHandle = (screens: RouteScreens): RouteHandler => ({
  build: () => <AboutPage services={screens.aboutServices} />,
});
export const settingHandle: RouteHandler = { build: () => <Setting /> };
export const personaliseHandle = (screens: RouteScreens): RouteHandler => ({
  build: () => <Personalise config={screens.config()} />,
});
export const recycleBinHandle: RouteHandler = { build: () => <RecycleBinPage /> };
export const recPlayHandler: RouteHandler = {
  build: (_params, argument) => {
    if (!isPlayParamsData(argument)) throw new TypeError("/recPlay needs a PlayParamsData");
    return <RecPlay params={argument} />;
  },
  query: (argument) => {
    const p = argument as PlayParamsData;
    const r = p.records[p.index];
    return r ? playerQuery(r.id, p.resumeAtMs ?? 0) : "";
  },
  restore: restorePlayParams,
};
export const trimHandler: RouteHandler = {
  build: (_params, argument) => {
    if (!isRecordData(argument)) throw new TypeError("/trim needs a RecordData");
    return <TrimPage source={argument} />;
  },
  query: (argument) => recordQuery((argument as RecordData).id),
  restore: restoreRecord,
};
export const denoiseHandler: RouteHandler = {
  build: (_params, argument) => {
    if (!isRecordData(argument)) throw new TypeError("/denoise needs a RecordData");
    return <DenoisePage source={argument} />;
  },
};
export const homePageHandle = (screens: RouteScreens): RouteHandler => ({
  build: (_params, argument) => {
    // The shared ad controller, or nothing; it is not otherwise used.
    if (argument !== undefined && (typeof argument !== "object" || argument === null)) {
      throw new TypeError("/root takes the ad controller or nothing");
    }
    return screens.home();
  },
});

export class MyRoutes {
  static readonly about = RoutePaths.about;
  static readonly setting = RoutePaths.setting;
  static readonly personalise = RoutePaths.personalise;
  static readonly recPlay = RoutePaths.recPlay;
  static readonly trim = RoutePaths.trim;
  static readonly denoise = RoutePaths.denoise;
  static readonly recycleBin = RoutePaths.recycleBin;

  static configureRoutes(router: Router, screens: RouteScreens): void {
    router.define(MyRoutes.about, aboutHandle(screens), "right");
    router.define(MyRoutes.setting, settingHandle, "right");
    router.define(MyRoutes.personalise, personaliseHandle(screens), "right");
    router.define(MyRoutes.recycleBin, recycleBinHandle, "right");
    router.define(MyRoutes.recPlay, recPlayHandler, "bottom");
    router.define(MyRoutes.trim, trimHandler, "right");
    router.define(MyRoutes.denoise, denoiseHandler, "right");
  }
}

export class HomeRoutes {
  static readonly root = RoutePaths.root;

  static configureRoutes(router: Router, screens: RouteScreens): void {
    router.define(HomeRoutes.root, homePageHandle(screens), "right");
  }
}

export class Routes {
  /** The route table over the app's page stack. */
  static initRoutesList(nav: Navigator, screens: RouteScreens): Router {
    const router = new Router(nav, notFoundHandler);
    MyRoutes.configureRoutes(router, screens);
    HomeRoutes.configureRoutes(router, screens);
    return router;
  }
}
