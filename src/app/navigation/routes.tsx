// The route table. The handlers check their route argument; the screens come from their modules.

import { type ComponentChild, type ComponentType, h } from "preact";
import type { Config } from "../../data/config.ts";
import {
  isPlayParamsData,
  isRecordData,
  type PlayParamsData,
  playerQuery,
  type RecordData,
  recordQuery,
} from "../../data/play-params-data.ts";
import type { DenoiseServices } from "../../features/denoise/denoise-page.tsx";
import type { AboutServices } from "../../features/my/about-page-state.ts";
import type { RecPlayServices } from "../../features/player/rec-play.tsx";
import type { RecycleBinServices } from "../../features/recycle-bin/recycle-bin-page.tsx";
import type { TrimServices } from "../../features/trim/trim-page.tsx";
import { EmptyPage } from "./empty-page.tsx";
import { type LazyPage, lazyPage } from "./lazy-page.tsx";
import type { Navigator } from "./navigator.ts";
import { restorePlayParams, restoreRecord } from "./route-arguments.ts";
import { RoutePaths } from "./route-paths.ts";
import { type RouteHandler, Router } from "./router.ts";

const AboutPage = lazyPage(() => import("../../features/my/about-page.tsx").then((m) => m.AboutPage));
const Setting = lazyPage(() => import("../../features/my/setting.tsx").then((m) => m.Setting));
const Personalise = lazyPage(() => import("../../features/my/personalise.tsx").then((m) => m.Personalise));
/** The in-app web page (the about page's links open it). */
export const WebViewPage = lazyPage(() =>
  import("../../features/web-view/common-web-view-page.tsx").then((m) => m.CommonWebViewPage),
);

/** The services of the pages that need them, built by the composition root at their first opening. */
export interface PageServices {
  player(): Promise<RecPlayServices>;
  trim(): Promise<TrimServices>;
  denoise(): Promise<DenoiseServices>;
  recycleBin(): Promise<RecycleBinServices>;
  /** The recordings the list shows (not in the bin), newest first: what a reload's address names. */
  listed(): Promise<RecordData[]>;
}

/** A page whose code and services load together, on first use; it is drawn with them. */
function servedPage<P extends { services: unknown }>(
  load: () => Promise<ComponentType<P>>,
  services: () => Promise<P["services"]>,
): LazyPage<Omit<P, "services">> {
  return lazyPage(async () => {
    const [Page, s] = await Promise.all([load(), services()]);
    return (props: Omit<P, "services">) => h(Page, { ...props, services: s } as P);
  });
}

/** The pages over the home screen that are handed services. */
export function servedPages(services: PageServices) {
  const pages = {
    RecPlay: servedPage(
      () => import("../../features/player/rec-play.tsx").then((m) => m.RecPlay),
      services.player,
    ),
    TrimPage: servedPage(
      () => import("../../features/trim/trim-page.tsx").then((m) => m.TrimPage),
      services.trim,
    ),
    DenoisePage: servedPage(
      () => import("../../features/denoise/denoise-page.tsx").then((m) => m.DenoisePage),
      services.denoise,
    ),
    RecycleBinPage: servedPage(
      () => import("../../features/recycle-bin/recycle-bin-page.tsx").then((m) => m.RecycleBinPage),
      services.recycleBin,
    ),
    listed: services.listed,
    /** Loads the pages' code while the app is idle, so that the first opening is instant. */
    preload(): void {
      for (const page of [pages.RecPlay, AboutPage, Setting, Personalise, WebViewPage, pages.TrimPage])
        void page.preload().catch(() => {});
    },
  };
  return pages;
}

export type ServedPages = ReturnType<typeof servedPages>;

const notFoundHandler: RouteHandler = { build: () => <EmptyPage /> };

/** What the routes' screens are built from; the composition root hands it in. */
export interface RouteScreens {
  home(): ComponentChild;
  config(): Config;
  aboutServices: AboutServices;
  pages: ServedPages;
}

export const aboutHandle = (screens: RouteScreens): RouteHandler => ({
  build: () => <AboutPage services={screens.aboutServices} />,
});
export const settingHandle: RouteHandler = { build: () => <Setting /> };
export const personaliseHandle = (screens: RouteScreens): RouteHandler => ({
  build: () => <Personalise config={screens.config()} />,
});
export const recycleBinHandle = ({ pages }: RouteScreens): RouteHandler => ({
  build: () => <pages.RecycleBinPage />,
});
export const recPlayHandler = ({ pages }: RouteScreens): RouteHandler => ({
  build: (_params, argument) => {
    if (!isPlayParamsData(argument)) throw new TypeError("/recPlay needs a PlayParamsData");
    return <pages.RecPlay params={argument} />;
  },
  query: (argument) => {
    const p = argument as PlayParamsData;
    const r = p.records[p.index];
    return r ? playerQuery(r.id, p.resumeAtMs ?? 0) : "";
  },
  restore: (params) => restorePlayParams(params, pages.listed),
});
export const trimHandler = ({ pages }: RouteScreens): RouteHandler => ({
  build: (_params, argument) => {
    if (!isRecordData(argument)) throw new TypeError("/trim needs a RecordData");
    return <pages.TrimPage source={argument} />;
  },
  query: (argument) => recordQuery((argument as RecordData).id),
  restore: (params) => restoreRecord(params, pages.listed),
});
export const denoiseHandler = ({ pages }: RouteScreens): RouteHandler => ({
  build: (_params, argument) => {
    if (!isRecordData(argument)) throw new TypeError("/denoise needs a RecordData");
    return <pages.DenoisePage source={argument} />;
  },
});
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
    router.define(MyRoutes.recycleBin, recycleBinHandle(screens), "right");
    router.define(MyRoutes.recPlay, recPlayHandler(screens), "bottom");
    router.define(MyRoutes.trim, trimHandler(screens), "right");
    router.define(MyRoutes.denoise, denoiseHandler(screens), "right");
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
    // The two groups register different paths, so their order doesn't matter; defining a path
    // twice would keep the later handler. The caller has to store the returned router in
    // RouterStatic.router before RouterStatic.navigateTo can work.
    const router = new Router(nav, notFoundHandler);
    MyRoutes.configureRoutes(router, screens);
    HomeRoutes.configureRoutes(router, screens);
    return router;
  }
}
