// The route table. The handlers check their route argument; the screens come from their modules.

import { isPlayParamsData, isRecordData } from "../../data/play-params-data.ts";
import { AppHomeScreen } from "../../features/home/app-home-screen.tsx";
import { EmptyPage } from "./empty-page.tsx";
import { lazyPage } from "./lazy-page.tsx";
import { getNavigator } from "./navigator.ts";
import { type RouteHandler, Router } from "./router.ts";
import { RouterStatic } from "./router-static.ts";

const AboutPage = lazyPage(() => import("../../features/my/about-page.tsx").then((m) => m.AboutPage));
const Setting = lazyPage(() => import("../../features/my/setting.tsx").then((m) => m.Setting));
const Personalise = lazyPage(() => import("../../features/my/personalise.tsx").then((m) => m.Personalise));
const TrimPage = lazyPage(() => import("../../features/trim/trim-page.tsx").then((m) => m.TrimPage));
const RecycleBinPage = lazyPage(() =>
  import("../../features/recycle-bin/recycle-bin-page.tsx").then((m) => m.RecycleBinPage),
);
const RecPlay = lazyPage(() => import("../../features/player/rec-play.tsx").then((m) => m.RecPlay));

/** Loads the pages' code while the app is idle, so that the first opening is instant. */
export function preloadPages(): void {
  for (const page of [RecPlay, AboutPage, Setting, Personalise, TrimPage])
    void page.preload().catch(() => {});
}

const notFoundHandler: RouteHandler = { build: () => <EmptyPage /> };

export const aboutHandle: RouteHandler = { build: () => <AboutPage /> };
export const settingHandle: RouteHandler = { build: () => <Setting /> };
export const personaliseHandle: RouteHandler = { build: () => <Personalise /> };
export const recycleBinHandle: RouteHandler = { build: () => <RecycleBinPage /> };
export const recPlayHandler: RouteHandler = {
  build: (_params, argument) => {
    if (!isPlayParamsData(argument)) throw new TypeError("/recPlay needs a PlayParamsData");
    return <RecPlay params={argument} />;
  },
};
export const trimHandler: RouteHandler = {
  build: (_params, argument) => {
    if (!isRecordData(argument)) throw new TypeError("/trim needs a RecordData");
    return <TrimPage source={argument} />;
  },
};
export const homePageHandle: RouteHandler = {
  build: (_params, argument) => {
    // The shared ad controller, or nothing; it is not otherwise used.
    if (argument !== undefined && (typeof argument !== "object" || argument === null)) {
      throw new TypeError("/root takes the ad controller or nothing");
    }
    return <AppHomeScreen />;
  },
};

export class MyRoutes {
  static readonly about = "/about";
  static readonly setting = "/setting";
  static readonly personalise = "/personalise";
  static readonly recPlay = "/recPlay";
  static readonly trim = "/trim";
  static readonly recycleBin = "/recycleBin";

  static async configureRoutes(router: Router): Promise<void> {
    router.define(MyRoutes.about, aboutHandle, "right");
    router.define(MyRoutes.setting, settingHandle, "right");
    router.define(MyRoutes.personalise, personaliseHandle, "right");
    router.define(MyRoutes.recycleBin, recycleBinHandle, "right");
    router.define(MyRoutes.recPlay, recPlayHandler, "bottom");
    router.define(MyRoutes.trim, trimHandler, "right");
  }
}

export class HomeRoutes {
  static readonly root = "/root";

  static async configureRoutes(router: Router): Promise<void> {
    router.define(HomeRoutes.root, homePageHandle, "right");
  }
}

export class Routes {
  static async initRoutesList(): Promise<void> {
    const router = new Router(getNavigator(), notFoundHandler);
    await MyRoutes.configureRoutes(router);
    await HomeRoutes.configureRoutes(router);
    RouterStatic.router = router;
  }
}
