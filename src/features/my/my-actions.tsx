// What the personal menu's entries and the QQ line do, over the services they need.
import { buildConfig } from "../../app/build-config.ts";
import { browserLauncher } from "../../app/compose.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { GlobalToast, type ToastPosition } from "../../app/ui/global-toast.ts";
import { type Config, getConfig } from "../../data/config.ts";
import { EnvironmentConfig } from "../../data/environment-config.ts";
import { BrowserQq, type QqPort } from "../../platform/qq.ts";
import { BrowserShareText, type ShareTextPort } from "../../platform/share-text.ts";
import { CacheSet, CLEARED_SIZE, temporaryDirectory } from "./cache-set.ts";
import { CleanCacheDialog } from "./clean-cache-dialog.tsx";
import { JumpKefu } from "./jump-kefu.ts";

/**
 * The actions that need these take them as an optional last parameter; a caller that passes none
 * gets the shared set from myServices.
 */
export interface MyServices {
  config: Config;
  cacheSet: CacheSet;
  share: ShareTextPort;
  qq: QqPort;
  confirmClean: typeof CleanCacheDialog.showCleanCacheDialog;
  toast(message: string, position?: ToastPosition): void;
}

/**
 * One set for all callers. Its identity matters: NavList lists the services among its effect's
 * dependencies, so a new object at every call would measure the cache again at every redraw.
 */
let defaults: MyServices | undefined;

export function myServices(): MyServices {
  defaults ??= {
    config: getConfig(),
    cacheSet: new CacheSet(),
    share: new BrowserShareText(),
    qq: new BrowserQq(browserLauncher()),
    confirmClean: CleanCacheDialog.showCleanCacheDialog,
    toast: (message, position) => GlobalToast.showToast(undefined, message, undefined, position),
  };
  return defaults;
}

/**
 * JumpKefu brings its own defaults, so this action takes no MyServices. The promise settles once
 * the address has been handed over, not when the launch ends.
 */
export function jumpKefu(context: unknown): Promise<void> {
  return new JumpKefu(context).handleJump();
}

/** Reads the cache size into the shared state; a failed reading keeps the text shown. */
export async function readCacheSize(s: MyServices = myServices()): Promise<void> {
  // The size is stored only after the whole walk has succeeded. One entry that cannot be read
  // rejects loadCache, and the earlier text stays.
  try {
    s.config.setCacheSize(await s.cacheSet.loadCache());
  } catch (e) {
    console.debug("缓存大小读取失败", String(e));
  }
}

export async function cleanCache(context: unknown, s: MyServices = myServices()): Promise<void> {
  const content = (
    <div class="clean-cache-dialog__text" style={{ fontSize: FontSizes.size15 }}>
      是否清除缓存？
    </div>
  );
  const confirmed = await s.confirmClean(context, content);
  // Both false (cancelled) and undefined (dismissed by a tap outside) stop here; only an explicit
  // confirmation deletes.
  if (confirmed !== true) return;
  // Deleting goes on in the background; the menu shows the cleared size at once.
  void s.cacheSet.delDir(temporaryDirectory).catch((e) => console.debug("清除缓存失败", String(e)));
  // A fixed text, not a measurement: measuring now could still count files whose deletion is under
  // way. An open recording's file that was kept shows up again at the next readCacheSize.
  s.config.setCacheSize(CLEARED_SIZE);
  s.toast("清除成功", "center");
}

/** The product page named in the share text; without one configured, the app's own address. */
export function shareUrl(): string {
  // The origin carries no slash at its end, so one is added; where there is no location at all,
  // the result is just "/".
  return buildConfig.shareUrl || `${globalThis.location?.origin ?? ""}/`;
}

export function shareTextOf(appName: string, url: string): string {
  return `【${appName} - 品质录音，由你掌握】 ${url}`;
}

export async function shareApp(_context: unknown, s: MyServices = myServices()): Promise<void> {
  const outcome = await s.share.shareText(shareTextOf(EnvironmentConfig.appName, shareUrl()));
  // Only the "copied" outcome needs a message, since the user must then paste the text somewhere;
  // other outcomes pass silently.
  if (outcome === "copied") s.toast("分享内容已复制，快去粘贴给好友吧");
}

export async function joinQQGroup(s: MyServices = myServices()): Promise<void> {
  const group = {
    uin: EnvironmentConfig.qqGroupUin,
    androidKey: EnvironmentConfig.qqGroupAndroidKey,
    iosKey: EnvironmentConfig.qqGroupIosKey,
  };
  try {
    // TIM is asked about only when QQ is not found, and either one is enough to join. An error in
    // a query or in the joining lands in the catch and is logged, without the "not installed"
    // message.
    if ((await s.qq.isQQInstalled(group)) || (await s.qq.isTIMInstalled(group)))
      await s.qq.joinQQGroup(group);
    else s.toast("您未下载QQ");
  } catch (e) {
    console.debug("加入QQ群失败", String(e));
  }
}
