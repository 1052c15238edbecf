// The server and ad duties of the start-up page and the home screen, ready to plug into their
// step lists.
import type { ComponentChild } from "preact";
import { Config, getConfig } from "../data/config.ts";
import { EnvironmentConfig } from "../data/environment-config.ts";
import { SpUtils } from "../data/sp-utils.ts";
import { type AdController, getAdController } from "../features/ads/ad-model.ts";
import {
  type MyBanners,
  setBanner_600x90,
  setBanner_600x260,
  touchScreen,
} from "../features/ads/home-ads.ts";
import {
  defaultAdNetwork,
  initServer,
  initUnionAndSkip,
  reloadServerInfo,
} from "../features/server-info/index-page-server-steps.tsx";
import { UpdateDialog, type UpdateSettings } from "../features/update/update-dialog.tsx";
import { Platform } from "../platform/platform-identity.ts";
import { browserLauncher, constants } from "./compose.ts";

/** Opens the app's store page: Android's or Apple's, nothing elsewhere. */
export const storeOpener = {
  // Nothing is installed here, whatever the name says: a browser build can only send the user to
  // the store page.
  installApkFile(): void {
    if (Platform.isAndroid) browserLauncher().openStorePage("android");
    else if (Platform.isIOS) browserLauncher().openStorePage("apple");
  },
};

/**
 * Presents the config in the shape the update dialog expects. `wcInfo` is read once, when this
 * object is made, while the user settings are read on every access.
 */
function updateSettings(config: Config): UpdateSettings {
  return {
    // A getter, so that a settings object replaced through `setUserSetting` is seen by the next
    // read.
    get userSetting() {
      return config.userSetting;
    },
    setUserSetting: (k, v) => config.setUserSetting(k, v),
    // Keeps "never stored" apart from a stored false: a missing setting, or a value that is not a
    // boolean, gives undefined.
    storedIsUpdate: () => {
      const stored = SpUtils.getObject("setting") as { isUpdate?: unknown } | undefined;
      return typeof stored?.isUpdate === "boolean" ? stored.isUpdate : undefined;
    },
    wcInfo: config.wcInfo,
  };
}

/** `Config.checkAndroidUpdate` and `Config.checkIOSUpdate` (they behave alike). */
export function checkUpdateOf(config: Config): boolean | undefined {
  // Makes a new settings object for each check, so that `wcInfo` is the current one.
  return UpdateDialog.checkUpdate(updateSettings(config), storeOpener);
}

// Runs when this module is loaded. The config gets its update check from here, so the module must
// be imported before a check is asked for.
Config.updateCheck = checkUpdateOf;

/** Asks the server again now; true when it answered with its information. */
export function askServerAgain(config: Config): Promise<boolean> {
  return reloadServerInfo({ config });
}

/** The home screen's `_checkUpdate` steps 1 and 2. */
export function homeCheckUpdate(config: Config): void {
  // A user who has cancelled updates is not asked again, on either platform.
  if (config.userSetting.cancelUpdate) return;
  if (Platform.isAndroid) config.checkAndroidUpdate();
  else if (Platform.isIOS) config.checkIOSUpdate();
}

/**
 * A rejected launch is dropped, so a link that does not open causes no unhandled rejection.
 */
const openUrl = (url: string) => void constants.utils.launchURL(url).catch(() => {});

/**
 * The steps call `getConfig()` when they run, not when this object is built, because the start-up
 * wiring builds it while modules are still loading.
 */
export function serverStartUpSteps(home: () => ComponentChild, afterHome?: () => void) {
  return {
    initServer: () => initServer({ config: getConfig() }),
    initUnionAndSkip: () =>
      initUnionAndSkip({
        config: getConfig(),
        home,
        afterHome,
        open: openUrl,
        pageStart: (name) => constants.utils.umengPageStart(name),
        pageEnd: () => constants.utils.umengPageEnd(),
      }),
  };
}

/**
 * `kept` belongs to one call of this function: both banner setters get the same object each time
 * banners are prepared, and a second call starts with an empty one.
 */
export function serverHomeDuties(adController?: AdController) {
  const kept: MyBanners = {};
  // Without a controller passed in, the shared one is looked up at each use and not before.
  const ads = () => adController ?? getAdController();
  return {
    checkUpdate: (config: Config) => homeCheckUpdate(config),
    touchScreen: () => touchScreen(defaultAdNetwork(), openUrl),
    prepareMyBanners: () => {
      setBanner_600x90(ads(), kept, () => true);
      setBanner_600x260(ads(), kept);
    },
    isShowAd: () => EnvironmentConfig.isShowAd,
  };
}
