// The server and ad duties of the start-up page and the home screen, ready to plug into their
// step lists.
import type { ComponentChild } from "preact";
import { browserLauncher, constants } from "./constants.ts";
import { EnvironmentConfig } from "./environment-config.ts";
import { defaultAdNetwork, initServer, initUnionAndSkip } from "./index-page-server-steps.tsx";
import { Platform } from "./platform/platform-identity.ts";
import { type AdController, getAdController } from "./providers/ad-model.ts";
import { Config, getConfig } from "./providers/config.ts";
import { SpUtils } from "./utils/sp-utils.ts";
import { type MyBanners, setBanner_600x90, setBanner_600x260, touchScreen } from "./widgets/ads/home-ads.ts";
import { UpdateDialog, type UpdateSettings } from "./widgets/dialog/update-dialog.tsx";

/** Opens the app's store page: Android's or Apple's, nothing elsewhere. */
export const storeOpener = {
  installApkFile(): void {
    if (Platform.isAndroid) browserLauncher().openStorePage("android");
    else if (Platform.isIOS) browserLauncher().openStorePage("apple");
  },
};

/**
 * Adapts a Config to the shape the update dialog works with. userSetting is a getter, so each read
 * sees what the config holds at that moment, while wcInfo is read once, when this object is built.
 */
function updateSettings(config: Config): UpdateSettings {
  return {
    get userSetting() {
      return config.userSetting;
    },
    setUserSetting: (k, v) => config.setUserSetting(k, v),
    // Reads the stored record itself instead of config.userSetting. Anything but a real boolean, a
    // missing record included, comes back as undefined, which keeps "nothing stored" apart from a
    // stored false.
    storedIsUpdate: () => {
      const stored = SpUtils.getObject("setting") as { isUpdate?: unknown } | undefined;
      return typeof stored?.isUpdate === "boolean" ? stored.isUpdate : undefined;
    },
    wcInfo: config.wcInfo,
  };
}

/** `Config.checkAndroidUpdate` and `Config.checkIOSUpdate` (they behave alike). */
export function checkUpdateOf(config: Config): boolean | undefined {
  return UpdateDialog.checkUpdate(updateSettings(config), storeOpener);
}

// Runs as a side effect of importing this module; until then Config.updateCheck does not hold this
// function.
Config.updateCheck = checkUpdateOf;

/** The home screen's `_checkUpdate` steps 1 and 2. */
export function homeCheckUpdate(config: Config): void {
  if (config.userSetting.cancelUpdate) return;
  if (Platform.isAndroid) config.checkAndroidUpdate();
  else if (Platform.isIOS) config.checkIOSUpdate();
}

/**
 * A failed launch is swallowed and the promise dropped, so callers have nothing to wait for or
 * catch.
 */
const openUrl = (url: string) => void constants.utils.launchURL(url).catch(() => {});

/**
 * getConfig() is called when a step runs, not when the steps are built, so this object can be made
 * before the config is needed.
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
 * kept lives as long as the returned object, so repeated prepareMyBanners calls hand both setters
 * the same record. The default controller is looked up at each use, and only when none was passed
 * in.
 */
export function serverHomeDuties(adController?: AdController) {
  const kept: MyBanners = {};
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
