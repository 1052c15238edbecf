// The one composition root of the client: every service, store and controller is built here once
// and handed down, by constructor arguments and props, and to the page stack's views by the
// navigation context.
import { h } from "preact";
import { buildConfig, serverBase } from "../data/build-config.ts";
import { Config } from "../data/config.ts";
import { CustomRecordListDao } from "../data/dao/custom-record-list-dao.ts";
import { DBManager } from "../data/db-manager.ts";
import { EnvironmentConfig } from "../data/environment-config.ts";
import { OpenRecordingState } from "../data/open-recording.ts";
import { RecordListChanges } from "../data/record-list-changes.ts";
import { SpUtils } from "../data/sp-utils.ts";
import { versionCode } from "../data/update-decision.ts";
import { KvImageUtils } from "../features/cover-picker/kv-image-utils.ts";
import { DENOISE_WORK_DIR } from "../features/denoise/denoise-paths.ts";
import { AppHomeScreen } from "../features/home/app-home-screen.tsx";
import { TabIconData } from "../features/home/tab-icon-data.ts";
import type { AboutServices } from "../features/my/about-page-state.ts";
import { CacheSet } from "../features/my/cache-set.ts";
import { CleanCacheDialog } from "../features/my/clean-cache-dialog.tsx";
import type { MyServices } from "../features/my/my-actions.tsx";
import { DrawerMenus } from "../features/recording/record-drawer.tsx";
import { RecordScreen } from "../features/recording/record-screen.tsx";
import type { RecordScreenServices } from "../features/recording/record-screen-state.ts";
import type { PlayListKey } from "../features/recordings-list/play-list-key.ts";
import { HttpUtil } from "../features/server-info/http-util.ts";
import type { StartUpSteps } from "../features/startup/index-page-state.ts";
import { openPermissionHelpAfterDialog } from "../features/startup/permission-help-page.tsx";
import type { WebViewServices } from "../features/web-view/common-web-view-page-state.ts";
import { HouseAdNetwork } from "../platform/ads/ad-network.ts";
import { Umeng } from "../platform/analytics/umeng.ts";
import { CrashReports } from "../platform/crash-reports.ts";
import { BrowserDevice } from "../platform/device.ts";
import { BrowserLauncher, type StorePages } from "../platform/launcher.ts";
import { BrowserNetwork, probeAddress } from "../platform/network.ts";
import { BrowserNotifications } from "../platform/notifications.ts";
import { BrowserPermissions } from "../platform/permissions.ts";
import { Platform } from "../platform/platform-identity.ts";
import { BrowserQq } from "../platform/qq.ts";
import { BrowserSaveAs } from "../platform/save-as.ts";
import { BrowserShare } from "../platform/share.ts";
import { BrowserShareText } from "../platform/share-text.ts";
import { DatabaseLock } from "../platform/storage/database-lock.ts";
import { BrowserFileCache } from "../platform/storage/file-cache.ts";
import { HeldFiles } from "../platform/storage/held-files.ts";
import { OpfsFileStore } from "../platform/storage/opfs-file-store.ts";
import { createBrowserSqliteService } from "../platform/storage/sqlite-client.ts";
import { BrowserWakeLock } from "../platform/wake-lock.ts";
import { PermissionUtils } from "./dialogs/permission-utils.ts";
import { homeDuties, initialTab } from "./home-duties.ts";
import { readInitialLocation } from "./initial-location.ts";
import { lazyPage } from "./navigation/lazy-page.tsx";
import { browserHistory, Navigator } from "./navigation/navigator.ts";
import { listedRecordings } from "./navigation/route-arguments.ts";
import { RouterStatic } from "./navigation/router-static.ts";
import { Routes, servedPages, WebViewPage } from "./navigation/routes.tsx";
import type { ListBasics } from "./page-wiring/list.ts";
import { browserRecordServices } from "./record-services.ts";
import { serverWiring } from "./server-wiring.tsx";
import { startUpSteps } from "./start-up-wiring.tsx";
import { AdController } from "./ui/ads/ad-model.ts";
import type { AppScope } from "./ui/app-scope.ts";
import { GlobalToast } from "./ui/global-toast.ts";
import type { NavContext } from "./ui/nav-context.ts";
import { NavigatorUtils } from "./ui/navigator-utils.ts";
import { AppColumn } from "./ui/screen-units.ts";
import { Utils } from "./utils.ts";

/** Whether the build names a store page of `kind`: the fallbacks below are guesses, not pages. */
export function hasStorePage(kind: keyof StorePages): boolean {
  if (kind === "android") return buildConfig.androidStorePage !== "";
  return buildConfig.iosStorePage !== "" || !/^0*$/.test(buildConfig.iosStoreId);
}

/** The store pages a browser opens in place of the phone's store apps. */
export function storePages(env: EnvironmentConfig): StorePages {
  return {
    android:
      buildConfig.androidStorePage ||
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(env.packageID)}`,
    apple: buildConfig.iosStorePage || `https://apps.apple.com/app/id${buildConfig.iosStoreId}`,
  };
}

/** How long the "my" tab waits for the start's server answer before it is made without it. */
const MY_TAB_WAIT_MS = 3000;

export interface ComposeOptions {
  /** Starts SQLite's worker at once (a page that fills the database before home shows). */
  databaseAtOnce?: boolean;
  /** The clock of the recycle bin's dates. */
  now?: () => number;
}

/** `make`'s value, made at the first call and kept (a failure is made again at the next call). */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make().catch((e) => {
      made = undefined;
      throw e;
    });
    return made;
  };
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
  const db = new DBManager(createBrowserSqliteService(databaseLock, databaseStart));
  void databaseLock.acquire();

  // The run's environment values: the root fills in the identity, the server's answer the rest.
  const env = new EnvironmentConfig();
  // The preferences open in the start-up page; the shared state is made at first use, after that.
  const prefs = new SpUtils();
  let sharedConfig: Config | undefined;
  const config = () => {
    sharedConfig ??= new Config(prefs);
    return sharedConfig;
  };
  // The platform's services with state of their own, one each for the app.
  const files = new OpfsFileStore();
  const notifications = new BrowserNotifications();
  const wakeLock = new BrowserWakeLock();
  const saveAs = new BrowserSaveAs();
  const crashReports = new CrashReports();
  // What the screens share for the whole run: the toast layer, the column's size, the recording
  // in progress, and the count of changes made to the list by other pages.
  const toast = new GlobalToast();
  const column = new AppColumn();
  const openRecording = new OpenRecordingState();
  const listChanges = new RecordListChanges();
  // "去开启" of the permission dialog shows our page on allowing the microphone and the camera.
  const permissions = new BrowserPermissions(() => openPermissionHelpAfterDialog(context));
  const permissionUtils = new PermissionUtils({ service: permissions, env });
  // The recordings' stores, built when a screen first needs them: their code is not in the start.
  const stores = once(() =>
    import("./record-stores.ts").then((m) => m.buildRecordStores(db, files, options.now ?? Date.now)),
  );
  const imageLibrary = new KvImageUtils(files);
  const launcher = new BrowserLauncher(() => storePages(env));
  const umeng = new Umeng({
    isDev: env.isWssDev,
    serverBase,
    appKeys: { android: buildConfig.analyticsKeyAndroid, ios: buildConfig.analyticsKeyIos },
    version: () => env.version,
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
      readVersionInformation: () => prefs.getString("versionInformation"),
      prefs,
      env,
      permissions,
      requestCameraPermission: (c) => permissionUtils.requestCameraPermission(c),
      isAndroid: () => Platform.isAndroid,
      isIOS: () => Platform.isIOS,
      imageLibrary,
    });
  const utils = createUtils();

  const nav = new Navigator(browserHistory());
  const network = new HouseAdNetwork(serverBase);
  const ads = new AdController(
    network,
    (url) => launcher.launch(url),
    () => column.current.width,
    buildConfig.adSlots.bannerGallery_640x100,
  );
  const listKey: PlayListKey = { current: undefined };
  const tabIcons = TabIconData.tabIconsList();

  // The list and the "my" tab are hidden at the start: their code loads once the home screen's
  // first frame has been drawn, and they are made as soon as it is in.
  const emptyTab = () => h("div", { "aria-busy": "true" });
  // The tabs' services over the recordings' stores load with the tabs.
  const tabServices = () => Promise.all([import("./page-wiring/tabs.ts"), stores()]);
  // The list's services beyond these (the bin, the facts, the waveforms) are made with its code.
  const PlayList = lazyPage(
    () =>
      homeShown
        .then(() =>
          Promise.all([
            import("../features/recordings-list/play-list.tsx"),
            import("./page-wiring/list.ts"),
            stores(),
          ]),
        )
        .then(([view, wiring, s]) => {
          const services = wiring.browserListServices(listServices, s, prefs);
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
        .then(() => Promise.all([import("../features/my/my-screen.tsx"), tabServices()]))
        .then(([m, [wiring, s]]) => {
          const recordings = wiring.recordingsCardServices(files, s);
          return () => h(m.MyScreen, { services: myServices, recordings, ads });
        }),
    emptyTab,
  );

  const myServices: MyServices = {
    get config() {
      return config();
    },
    env,
    cacheSet: new CacheSet(files, new BrowserFileCache(), () => openRecording.path.value),
    share: new BrowserShareText(),
    qq: new BrowserQq(launcher),
    confirmClean: CleanCacheDialog.showCleanCacheDialog,
    toast: (message, position) => toast.showToast(undefined, message, undefined, position),
    kefuUtils: createUtils,
  };
  // A noise reduction cut off by a reload or a crash leaves its part-written file in the cache; an
  // open one (another window's run) cannot be removed and stays.
  void databaseStart.then(() => files.deleteDir(DENOISE_WORK_DIR)).catch(() => {});
  const listServices: ListBasics = {
    files,
    recordList: new CustomRecordListDao(db),
    share: new BrowserShare(files, saveAs),
    saveAs,
    openImageAlbum: (context) => utils.openImageAlbum(context, ads),
    // Sent through the analytics wrapper of `Utils`.
    umengEvent: (id, attributes) => utils.umengEvent(id, attributes),
    listKey,
    toast,
    appName: () => env.appName,
    listChanges,
  };

  // The pages over the home screen get their services at their first opening, with their code.
  const pages = servedPages({
    player: once(() =>
      Promise.all([import("./page-wiring/player.ts"), stores()]).then(([m, s]) =>
        m.playerServices(files, s, { toast, prefs, db }),
      ),
    ),
    trim: once(() =>
      Promise.all([import("./page-wiring/trim.ts"), stores()]).then(([m, s]) =>
        m.trimServices(files, s, toast),
      ),
    ),
    denoise: once(() =>
      Promise.all([import("./page-wiring/denoise.ts"), stores()]).then(([m, s]) =>
        m.denoiseServices(files, s, toast),
      ),
    ),
    recycleBin: () => stores().then(({ bin }) => ({ bin })),
    listed: () => stores().then(listedRecordings),
  });

  const screens = {
    pages,
    home: () =>
      h(AppHomeScreen, {
        config: config(),
        duties: homeDuties({ context, utils, server, listKey, crashReports, toast }),
        tabIcons,
        openRecording,
        initialTab: openingTab,
        onDrawn: () => homeDrawn(),
        tabs: {
          record: () => h(RecordScreen, { services: recordServices, drawerMenus }),
          list: () => h(PlayList, {}),
          // The "my" tab shows what the server's answer sets (the QQ group, ads), and home may be
          // drawn before the answer: the tab is drawn again once it is in.
          my: () => h(MyScreen, {}),
        },
      }),
    config,
    get aboutServices(): AboutServices {
      return aboutServices;
    },
  };
  const router = Routes.initRoutesList(nav, screens);
  const routerStatic = new RouterStatic(prefs);
  const context: NavContext = {
    nav,
    router,
    navigateTo: (path, opts = {}) => routerStatic.navigateTo(context, path, opts, config()),
  };

  const server = serverWiring({
    context,
    utils,
    launcher,
    ads,
    network,
    config,
    env,
    toast,
    http: new HttpUtil(),
  });
  // The recording settings' menus: their code loads at the drawer's first opening.
  const drawerMenus = new DrawerMenus(() =>
    import("../features/recording/record-drawer-menus.tsx").then((m) => m.RecordDrawerMenus),
  );
  // Where the worker can hold them, the marks' files are written in place, within a moment of the mark.
  const markFiles = HeldFiles.supported ? new HeldFiles() : files;
  const recordServices = (): RecordScreenServices =>
    browserRecordServices({
      context,
      utils,
      config,
      databaseLock,
      db,
      prefs,
      permissionUtils,
      env,
      files,
      notifications,
      wakeLock,
      markFiles,
      toast,
      openRecording,
    });
  // The in-app web page's: its channel opens the app's own pages by their route names.
  const webViewServices: WebViewServices = {
    probe: probeAddress,
    isRegisteredRoute: (path) => context.router.has(path),
    openRoute: (name) => context.navigateTo(name),
    log: console,
  };
  const aboutServices: AboutServices = {
    get config() {
      return config();
    },
    checkUpdate: (c) => server.checkUpdateOf(c),
    askServer: (c) => server.askServerAgain(c),
    localVersionCode: () => versionCode(env.version),
    serviceVersionCode: () => env.serviceVersionCode,
    isIOS: () => Platform.isIOS,
    openStorePage: (kind) => launcher.openStorePage(kind),
    hasStorePage,
    launchURL: (url) => utils.launchURL(url),
    toast: (message, position) => toast.showToast(undefined, message, undefined, position),
    openWebPage: (url, title) =>
      NavigatorUtils.pushPage(context, () => h(WebViewPage, { url, title, services: webViewServices })),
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
    preloadPages: pages.preload,
    homeDrawn: homeShown,
  });

  return {
    db,
    prefs,
    env,
    notifications,
    toast,
    column,
    scope: { prefs, env, toast, column, listChanges } satisfies AppScope,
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
    stores,
    config,
    home: screens.home,
  };
}

export type AppServices = ReturnType<typeof compose>;
