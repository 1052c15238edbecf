// The one composition root of the client: every service, store and controller is built here once
// and handed down, by constructor arguments and props, and to the page stack's views by the
// navigation context.
import { h } from "preact";
import { buildConfig, serverBase } from "../data/build-config.ts";
import { Config } from "../data/config.ts";
import { CustomRecordListDao } from "../data/dao/custom-record-list-dao.ts";
import { DBManager } from "../data/db-manager.ts";
import { EnvironmentConfig } from "../data/environment-config.ts";
import { SpUtils } from "../data/sp-utils.ts";
import { DENOISE_WORK_DIR } from "../features/denoise/denoise-paths.ts";
import { AppHomeScreen } from "../features/home/app-home-screen.tsx";
import type { AboutServices } from "../features/my/about-page-state.ts";
import { CacheSet } from "../features/my/cache-set.ts";
import { CleanCacheDialog } from "../features/my/clean-cache-dialog.tsx";
import type { MyServices } from "../features/my/my-actions.tsx";
import { RecordScreen } from "../features/recording/record-screen.tsx";
import type { RecordScreenServices } from "../features/recording/record-screen-state.ts";
import type { PlayListKey } from "../features/recordings-list/play-list-key.ts";
import type { StartUpSteps } from "../features/startup/index-page-state.ts";
import { openPermissionHelpAfterDialog } from "../features/startup/permission-help-page.tsx";
import { adNetwork } from "../platform/ads/ad-network.ts";
import { Umeng } from "../platform/analytics/umeng.ts";
import { BrowserDevice } from "../platform/device.ts";
import { BrowserLauncher, type StorePages } from "../platform/launcher.ts";
import { BrowserNetwork } from "../platform/network.ts";
import { permissions } from "../platform/permissions.ts";
import { Platform } from "../platform/platform-identity.ts";
import { BrowserQq } from "../platform/qq.ts";
import { saveAsService } from "../platform/save-as.ts";
import { BrowserShare } from "../platform/share.ts";
import { BrowserShareText } from "../platform/share-text.ts";
import { DatabaseLock } from "../platform/storage/database-lock.ts";
import { getFileStore } from "../platform/storage/files.ts";
import { createBrowserSqliteService } from "../platform/storage/sqlite-client.ts";
import { homeDuties, initialTab } from "./home-duties.ts";
import { readInitialLocation } from "./initial-location.ts";
import type { ListBasics } from "./list-services.ts";
import { lazyPage } from "./navigation/lazy-page.tsx";
import { browserHistory, Navigator } from "./navigation/navigator.ts";
import { RouterStatic } from "./navigation/router-static.ts";
import { preloadPages, Routes, WebViewPage } from "./navigation/routes.tsx";
import { browserRecordServices } from "./record-services.ts";
import { serverWiring } from "./server-wiring.tsx";
import { startUpSteps } from "./start-up-wiring.tsx";
import { AdController } from "./ui/ads/ad-model.ts";
import { GlobalToast } from "./ui/global-toast.ts";
import type { NavContext } from "./ui/nav-context.ts";
import { NavigatorUtils } from "./ui/navigator-utils.ts";
import { currentColumn } from "./ui/screen-units.ts";
import { Utils } from "./utils.ts";

/** Whether the build names a store page of `kind`: the fallbacks below are guesses, not pages. */
export function hasStorePage(kind: keyof StorePages): boolean {
  if (kind === "android") return buildConfig.androidStorePage !== "";
  return buildConfig.iosStorePage !== "" || !/^0*$/.test(buildConfig.iosStoreId);
}

/** The store pages a browser opens in place of the phone's store apps. */
export function storePages(): StorePages {
  return {
    android:
      buildConfig.androidStorePage ||
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(EnvironmentConfig.packageID)}`,
    apple: buildConfig.iosStorePage || `https://apps.apple.com/app/id${buildConfig.iosStoreId}`,
  };
}

/** How long the "my" tab waits for the start's server answer before it is made without it. */
const MY_TAB_WAIT_MS = 3000;

const versionCode = (v: string) => Number.parseInt(v.replaceAll(".", ""), 10) || 0;

export interface ComposeOptions {
  /** Starts SQLite's worker at once (a page that fills the database before home shows). */
  databaseAtOnce?: boolean;
}

export function compose(options: ComposeOptions = {}) {
  // Read before the page stack takes over the address bar.
  const initialLocation = readInitialLocation();
  // One tab at a time holds the database; a second one is told and may take it over.
  const databaseLock = new DatabaseLock();
  // SQLite's worker and its WebAssembly start once the home screen has been drawn, so that they do
  // not delay it; when the app opens on the list, which shows the database, they start at once.
  const openingTab = initialTab(initialLocation);
  let homeDrawn = () => {};
  const homeShown = new Promise<void>((resolve) => {
    homeDrawn = resolve;
  });
  const databaseStart = openingTab === 1 || options.databaseAtOnce ? Promise.resolve() : homeShown;
  DBManager.useSqlite(createBrowserSqliteService(databaseLock, databaseStart));
  void databaseLock.acquire();

  // The shared state, made at first use, once the preferences are open (the start-up page opens them).
  let sharedConfig: Config | undefined;
  const config = () => {
    sharedConfig ??= new Config();
    return sharedConfig;
  };
  const launcher = new BrowserLauncher(storePages);
  const umeng = new Umeng({
    isDev: EnvironmentConfig.isWssDev,
    serverBase,
    appKeys: { android: buildConfig.analyticsKeyAndroid, ios: buildConfig.analyticsKeyIos },
    version: () => EnvironmentConfig.version,
  });
  /** A `Utils` over the browser's services; the customer-service jump makes a fresh one per use. */
  const createUtils = () =>
    new Utils({
      channelNum: buildConfig.channelNum,
      signKey099: buildConfig.signKey099,
      signKeyOther: buildConfig.signKeyOther,
      device: new BrowserDevice(),
      network: new BrowserNetwork(),
      launcher,
      analytics: umeng,
      readVersionInformation: () => SpUtils.getString("versionInformation"),
      isAndroid: () => Platform.isAndroid,
      isIOS: () => Platform.isIOS,
    });
  const utils = createUtils();

  const nav = new Navigator(browserHistory());
  const network = adNetwork(serverBase);
  const ads = new AdController(
    network,
    (url) => launcher.launch(url),
    () => currentColumn().width,
    buildConfig.adSlots.bannerGallery_640x100,
  );
  const listKey: PlayListKey = { current: undefined };

  // The list and the "my" tab are hidden at the start: their code loads once the home screen's
  // first frame has been drawn, and they are made as soon as it is in.
  const emptyTab = () => h("div", { "aria-busy": "true" });
  // The list's services beyond these (the bin, the facts, the waveforms) are made with its code.
  const PlayList = lazyPage(
    () =>
      homeShown
        .then(() =>
          Promise.all([import("../features/recordings-list/play-list.tsx"), import("./list-services.ts")]),
        )
        .then(([view, wiring]) => {
          const services = wiring.browserListServices(listServices);
          return () => h(view.PlayList, { services });
        }),
    emptyTab,
  );
  // The "my" tab shows what the server's answer sets (the QQ group, ads), and home may be drawn
  // before the answer: the tab is made once the answer is in, or after a few seconds without one.
  const answerOrLate = () =>
    Promise.race([server.answered(), new Promise<void>((resolve) => setTimeout(resolve, MY_TAB_WAIT_MS))]);
  const MyScreen = lazyPage(
    () =>
      homeShown
        .then(answerOrLate)
        .then(() => import("../features/my/my-screen.tsx"))
        .then((m) => m.MyScreen),
    emptyTab,
  );

  const myServices: MyServices = {
    get config() {
      return config();
    },
    cacheSet: new CacheSet(),
    share: new BrowserShareText(),
    qq: new BrowserQq(launcher),
    confirmClean: CleanCacheDialog.showCleanCacheDialog,
    toast: (message, position) => GlobalToast.showToast(undefined, message, undefined, position),
    kefuUtils: createUtils,
  };
  const files = getFileStore();
  // A noise reduction cut off by a reload or a crash leaves its part-written file in the cache; an
  // open one (another window's run) cannot be removed and stays.
  void databaseStart.then(() => files.deleteDir(DENOISE_WORK_DIR)).catch(() => {});
  const listServices: ListBasics = {
    files,
    recordList: new CustomRecordListDao(),
    share: new BrowserShare(files, saveAsService),
    saveAs: saveAsService,
    openImageAlbum: (context) => utils.openImageAlbum(context, ads),
    // Sent through the analytics wrapper of `Utils`.
    umengEvent: (id, attributes) => utils.umengEvent(id, attributes),
    listKey,
  };

  const screens = {
    home: () =>
      h(AppHomeScreen, {
        config: config(),
        duties: homeDuties({ context, utils, server, listKey }),
        initialTab: openingTab,
        onDrawn: () => homeDrawn(),
        tabs: {
          record: () => h(RecordScreen, { services: recordServices }),
          list: () => h(PlayList, {}),
          // The "my" tab shows what the server's answer sets (the QQ group, ads), and home may be
          // drawn before the answer: the tab is drawn again once it is in.
          my: () => h(MyScreen, { services: myServices, ads }),
        },
      }),
    config,
    get aboutServices(): AboutServices {
      return aboutServices;
    },
  };
  const router = Routes.initRoutesList(nav, screens);
  const context: NavContext = {
    nav,
    router,
    navigateTo: (path, opts = {}) => RouterStatic.navigateTo(context, path, opts, config()),
  };

  const server = serverWiring({ context, utils, launcher, ads, network, config });
  const recordServices = (): RecordScreenServices =>
    browserRecordServices({ context, utils, config, databaseLock });
  const aboutServices: AboutServices = {
    get config() {
      return config();
    },
    checkUpdate: (c) => server.checkUpdateOf(c),
    askServer: (c) => server.askServerAgain(c),
    localVersionCode: () => versionCode(EnvironmentConfig.version),
    serviceVersionCode: () => EnvironmentConfig.serviceVersionCode,
    isIOS: () => Platform.isIOS,
    openStorePage: (kind) => launcher.openStorePage(kind),
    hasStorePage,
    launchURL: (url) => utils.launchURL(url),
    toast: (message, position) => GlobalToast.showToast(undefined, message, undefined, position),
    openWebPage: (url, title) => NavigatorUtils.pushPage(context, () => h(WebViewPage, { url, title })),
    urls: {
      officialSite: buildConfig.officialSiteUrl,
      userAgreement: buildConfig.userAgreementUrl,
      privacyPolicy: buildConfig.privacyPolicyUrl,
    },
  };
  const steps: StartUpSteps = startUpSteps({
    context,
    umeng,
    server,
    initialLocation,
    home: screens.home,
    preloadPages,
    homeDrawn: homeShown,
  });

  // "去开启" of the permission dialog shows our page on allowing the microphone and the camera.
  permissions.settingsOpener = () => openPermissionHelpAfterDialog(context);

  return {
    databaseLock,
    launcher,
    umeng,
    utils,
    nav,
    router,
    context,
    ads,
    listKey,
    server,
    steps,
    config,
    home: screens.home,
  };
}

export type AppServices = ReturnType<typeof compose>;
