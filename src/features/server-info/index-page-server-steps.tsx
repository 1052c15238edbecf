// The start-up page's server and ad steps: server information, update flags, ad registration,
// and leaving the page for the splash ad page or the home screen.
import type { ComponentChild } from "preact";
import { GlobalToast } from "../../app/ui/global-toast.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { NavigatorUtils } from "../../app/ui/navigator-utils.ts";
import { buildConfig, serverBase } from "../../data/build-config.ts";
import {
  type DoLoadInfoModel,
  type DoLoadInfoRes,
  doLoadInfoModelToJson,
} from "../../data/do-load-info-model.ts";
import { EnvironmentConfig } from "../../data/environment-config.ts";
import type { AdNetwork, AdPermissionStatus } from "../../platform/ads/ad-network.ts";
import { Platform } from "../../platform/platform-identity.ts";
import type { HttpUtil } from "./http-util.ts";
import { KVSystemData } from "./kv-system-data.ts";

/** What the steps need of the shared state `Config`. */
export interface StartUpSettings {
  readonly userSetting: { cancelUpdate: boolean; personalise: string };
  setUserSetting(key: "isUpdate" | "cancelUpdate" | "isForceUpdate" | "isShowAd", value: boolean): void;
  setWcInfo(body: unknown): void;
}

/** What the steps need of `Utils`: the network state, the signed query, the argument list. */
export interface ServerUtils {
  getNetWorkState(): Promise<0 | 1 | 2>;
  wcGenerateParams(): Promise<string>;
  setWcArg(res: DoLoadInfoRes | undefined): void;
}

export interface ServerStepDeps {
  config: StartUpSettings;
  utils: ServerUtils;
  http: Pick<HttpUtil, "get">;
  base?: string;
  toast?: (text: string) => void;
}

/** The server-information sequence; a failure to fetch ends it quietly. */
export async function initServer(deps: ServerStepDeps): Promise<void> {
  const utils = deps.utils;
  const state = await utils.getNetWorkState();
  if (state === 0) {
    (deps.toast ?? ((t) => GlobalToast.showToast(undefined, t, undefined, "bottom", 2000)))("无网络响应");
    return;
  }
  let model: DoLoadInfoModel;
  try {
    const kv = new KVSystemData(deps.base ?? serverBase(), deps.http);
    const query = await utils.wcGenerateParams();
    model = await kv.doLoadInfo(query);
    console.log(JSON.stringify(doLoadInfoModelToJson(model)));
  } catch (e) {
    console.debug("服务器信息请求失败", (e as Error).message);
    return;
  }
  deps.config.setWcInfo(model.res);
  utils.setWcArg(model.res);
  keepAdsFlag(deps.config);
  setVersionStatus(deps.config);
}

/** The ads flag in force after an answer, kept for the next start's order (`homeBeforeAnswer`). */
function keepAdsFlag(config: StartUpSettings): void {
  config.setUserSetting("isShowAd", EnvironmentConfig.isShowAd);
}

/**
 * Whether a start may show the home screen before the server answers: unless the last answer
 * applied turned ads on, no splash ad page is due (ads are off until an answer turns them on), and
 * what the answer decides on the home screen (the update offer, the interstitial) waits for it
 * there. A start that has never had an answer goes on as one whose server cannot be reached does.
 */
export function homeBeforeAnswer(config: { storedSetting(key: "isShowAd"): boolean | undefined }): boolean {
  return config.storedSetting("isShowAd") !== true;
}

/** After an answer that came in once the home screen showed: the ad network, if it turned ads on. */
export async function registerAdsIfTurnedOn(config: StartUpSettings, network: AdNetwork): Promise<void> {
  if (EnvironmentConfig.isShowAd) await _initAdData(config, network);
}

/**
 * The server information asked for again on demand (the about page's update check). A good
 * answer is applied as at the start; the answer says whether the server gave one, so that no
 * answer is never taken for "nothing newer".
 */
export async function reloadServerInfo(deps: ServerStepDeps): Promise<boolean> {
  const utils = deps.utils;
  try {
    if ((await utils.getNetWorkState()) === 0) return false;
    const kv = new KVSystemData(deps.base ?? serverBase(), deps.http);
    const model = await kv.doLoadInfo(await utils.wcGenerateParams());
    if (model.errno !== "1000" || !model.res) return false;
    deps.config.setWcInfo(model.res);
    utils.setWcArg(model.res);
    keepAdsFlag(deps.config);
    return true;
  } catch (e) {
    console.debug("服务器信息请求失败", (e as Error).message);
    return false;
  }
}

/** The update flags from the server's version; a declined offer skips one start. */
export function setVersionStatus(config: StartUpSettings): void {
  const local = Number.parseInt(EnvironmentConfig.version.replaceAll(".", ""), 10);
  if (EnvironmentConfig.serviceVersionCode > local && config.userSetting.cancelUpdate !== true) {
    config.setUserSetting("isUpdate", true);
  } else {
    config.setUserSetting("isUpdate", false);
    config.setUserSetting("cancelUpdate", false);
  }
  config.setUserSetting("isForceUpdate", EnvironmentConfig.isForceUpdate === "1");
}

/** Registers the ad network with the personalised-ads setting. */
export async function _initAdData(config: StartUpSettings, network: AdNetwork): Promise<boolean> {
  return network.register({
    appId: buildConfig.adAppId,
    appName: EnvironmentConfig.appName,
    personalise: config.userSetting.personalise ?? "1",
  });
}

const PERMISSION_LOG: Record<AdPermissionStatus, string> = {
  authorized: "权限同意",
  denied: "权限拒绝",
  restricted: "权限限制",
  notDetermined: "权限未确定",
};

/** What the splash ad page is built from. */
export interface SplashAdDeps {
  network: AdNetwork;
  slotId: string;
  open: (url: string) => void;
  pageStart?(name: string): void;
  pageEnd?(name: string): void;
  leave(): void;
}

export interface SkipDeps {
  context: NavContext;
  config: StartUpSettings;
  /** Builds the splash ad page. */
  splashAd: (deps: SplashAdDeps) => ComponentChild;
  /** Builds the home screen. */
  home: () => ComponentChild;
  /** Runs once the home screen is in place (e.g. reopening the address the app was started on). */
  afterHome?: () => void;
  network: AdNetwork;
  open: (url: string) => void;
  pageStart?(name: string): void;
  pageEnd?(name: string): void;
}

/** Ad registration when ads are on, then the splash ad page or the home screen. */
export async function initUnionAndSkip(deps: SkipDeps): Promise<void> {
  const { network } = deps;
  if (EnvironmentConfig.isShowAd) await _initAdData(deps.config, network);
  if (Platform.isIOS) console.debug(PERMISSION_LOG[await network.requestPermissionIfNecessary()]);
  if (!EnvironmentConfig.isShowAd) {
    NavigatorUtils.pushPageNotAnimation(deps.context, deps.home);
    deps.afterHome?.();
    return;
  }
  const open = deps.open;
  NavigatorUtils.pushPageNotAnimation(deps.context, () =>
    deps.splashAd({
      network,
      slotId: buildConfig.adSlots.splash,
      open,
      pageStart: deps.pageStart,
      pageEnd: deps.pageEnd,
      leave: () => {
        NavigatorUtils.pushPageByFade(deps.context, deps.home);
        deps.afterHome?.();
      },
    }),
  );
}
