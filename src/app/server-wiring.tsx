// The server and ad duties of the start-up page and the home screen, ready to plug into their
// step lists. Built once by the composition root.
import type { ComponentChild } from "preact";
import type { Config } from "../data/config.ts";
import type { EnvironmentConfig } from "../data/environment-config.ts";
import { homeChecksUpdate } from "../data/update-decision.ts";
import { AdPage } from "../features/ads/ad-page.tsx";
import {
  type MyBanners,
  setBanner_600x90,
  setBanner_600x260,
  touchScreen,
} from "../features/ads/home-ads.ts";
import { InterstitialAd, presentInDialog } from "../features/ads/interstitial-ad.tsx";
import type { HttpUtil } from "../features/server-info/http-util.ts";
import {
  homeBeforeAnswer,
  initServer,
  initUnionAndSkip,
  registerAdsIfTurnedOn,
  reloadServerInfo,
} from "../features/server-info/index-page-server-steps.tsx";
import { UpdateDialog, type UpdateSettings } from "../features/update/update-dialog.tsx";
import type { AdNetwork } from "../platform/ads/ad-network.ts";
import type { BrowserLauncher } from "../platform/launcher.ts";
import { Platform } from "../platform/platform-identity.ts";
import type { AdController } from "./ui/ads/ad-model.ts";
import type { GlobalToast } from "./ui/global-toast.ts";
import type { NavContext } from "./ui/nav-context.ts";
import type { Utils } from "./utils.ts";

export interface ServerWiringDeps {
  context: NavContext;
  utils: Utils;
  launcher: BrowserLauncher;
  ads: AdController;
  network: AdNetwork;
  env: EnvironmentConfig;
  /** The app's one gateway for the server's JSON answers. */
  http: HttpUtil;
  toast: GlobalToast;
  /** The shared state, which exists once the preferences are open. */
  config(): Config;
}

function updateSettings(config: Config): UpdateSettings {
  return {
    get userSetting() {
      return config.userSetting;
    },
    setUserSetting: (k, v) => config.setUserSetting(k, v),
    storedIsUpdate: () => config.storedSetting("isUpdate"),
    wcInfo: config.wcInfo,
  };
}

export function serverWiring(deps: ServerWiringDeps) {
  const { context, utils, launcher } = deps;
  const serverToast = (text: string) => deps.toast.showToast(undefined, text, undefined, "bottom", 2000);

  /** Opens the app's store page: Android's or Apple's, nothing elsewhere. */
  const storeOpener = {
    installApkFile(): void {
      if (Platform.isAndroid) launcher.openStorePage("android");
      else if (Platform.isIOS) launcher.openStorePage("apple");
    },
  };

  /** `Config.checkAndroidUpdate` and `Config.checkIOSUpdate` (they behave alike). */
  const checkUpdateOf = (config: Config): boolean | undefined =>
    UpdateDialog.checkUpdate(context, updateSettings(config), storeOpener);

  /** Asks the server again now; true when it answered with its information. */
  const askServerAgain = (config: Config): Promise<boolean> =>
    reloadServerInfo({ config, env: deps.env, http: deps.http, toast: serverToast, utils });

  /** The home screen's `_checkUpdate` steps 1 and 2. */
  const homeCheckUpdate = (config: Config): void => {
    if (!homeChecksUpdate(Platform.kind, config.userSetting.cancelUpdate)) return;
    if (Platform.isAndroid) config.checkAndroidUpdate(checkUpdateOf);
    else config.checkIOSUpdate(checkUpdateOf);
  };

  const openUrl = (url: string) => void utils.launchURL(url).catch(() => {});

  // Settles once the start's server-information sequence has ended, answered or not: what the
  // home screen starts from the answer waits for it, as the home screen may show before it.
  let serverDone = () => {};
  const serverSettled = new Promise<void>((resolve) => {
    serverDone = resolve;
  });

  const startUpSteps = (home: () => ComponentChild, afterHome?: () => void) => ({
    initServer: () =>
      initServer({
        config: deps.config(),
        env: deps.env,
        http: deps.http,
        toast: serverToast,
        utils,
      }).finally(serverDone),
    homeBeforeAnswer: () => homeBeforeAnswer(deps.config()),
    afterLateAnswer: () => registerAdsIfTurnedOn(deps.config(), deps.env, deps.network),
    initUnionAndSkip: () =>
      initUnionAndSkip({
        context,
        config: deps.config(),
        env: deps.env,
        splashAd: (ad) => <AdPage deps={ad} />,
        home,
        afterHome,
        network: deps.network,
        open: openUrl,
        pageStart: (name) => utils.umengPageStart(name),
        pageEnd: () => utils.umengPageEnd(),
      }),
  });

  const homeDuties = () => {
    const kept: MyBanners = {};
    return {
      checkUpdate: (config: Config) => homeCheckUpdate(config),
      touchScreen: () =>
        touchScreen(new InterstitialAd(deps.network, openUrl, presentInDialog(context)), deps.network),
      prepareMyBanners: () => {
        setBanner_600x90(deps.ads, kept, () => true);
        setBanner_600x260(deps.ads, kept);
      },
      isShowAd: () => deps.env.isShowAd,
      serverAnswered: () => serverSettled,
    };
  };

  return {
    storeOpener,
    checkUpdateOf,
    askServerAgain,
    homeCheckUpdate,
    startUpSteps,
    homeDuties,
    /** Settles once the start's server information has been asked for, answered or not. */
    answered: () => serverSettled,
  };
}
