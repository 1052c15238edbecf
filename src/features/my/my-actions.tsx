// What the personal menu's entries and the QQ line do, over the services they need.

import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { ToastPosition } from "../../app/ui/global-toast.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { buildConfig } from "../../data/build-config.ts";
import type { Config } from "../../data/config.ts";
import type { EnvironmentConfig } from "../../data/environment-config.ts";
import type { QqPort } from "../../platform/qq.ts";
import type { ShareTextPort } from "../../platform/share-text.ts";
import { type CacheSet, CLEARED_SIZE, temporaryDirectory } from "./cache-set.ts";
import type { CleanCacheDialog } from "./clean-cache-dialog.tsx";
import { JumpKefu, type KefuUtils } from "./jump-kefu.ts";

export interface MyServices {
  config: Config;
  /** The app's name and the QQ group the server's answer names. */
  env: EnvironmentConfig;
  cacheSet: CacheSet;
  share: ShareTextPort;
  qq: QqPort;
  confirmClean: typeof CleanCacheDialog.showCleanCacheDialog;
  toast(message: string, position?: ToastPosition): void;
  /** A fresh `Utils` for each customer-service jump. */
  kefuUtils(): KefuUtils;
}

export function jumpKefu(context: NavContext, s: MyServices): Promise<void> {
  return new JumpKefu(context, () => s.kefuUtils(), s.config).handleJump();
}

/** Reads the cache size into the shared state; a failed reading keeps the text shown. */
export async function readCacheSize(s: MyServices): Promise<void> {
  try {
    s.config.setCacheSize(await s.cacheSet.loadCache());
  } catch (e) {
    console.debug("缓存大小读取失败", String(e));
  }
}

export async function cleanCache(context: NavContext, s: MyServices): Promise<void> {
  const content = (
    <div class="clean-cache-dialog__text" style={{ fontSize: FontSizes.size15 }}>
      是否清除缓存？
    </div>
  );
  const confirmed = await s.confirmClean(context, content);
  if (confirmed !== true) return;
  // Deleting goes on in the background; the menu shows the cleared size at once.
  void s.cacheSet.delDir(temporaryDirectory).catch((e) => console.debug("清除缓存失败", String(e)));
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

export async function shareApp(_context: NavContext, s: MyServices): Promise<void> {
  const outcome = await s.share.shareText(shareTextOf(s.env.appName, shareUrl()));
  if (outcome === "copied") s.toast("分享内容已复制，快去粘贴给好友吧");
}

export async function joinQQGroup(s: MyServices): Promise<void> {
  const group = {
    uin: s.env.qqGroupUin,
    androidKey: s.env.qqGroupAndroidKey,
    iosKey: s.env.qqGroupIosKey,
  };
  try {
    if ((await s.qq.isQQInstalled(group)) || (await s.qq.isTIMInstalled(group)))
      await s.qq.joinQQGroup(group);
    else s.toast("您未下载QQ");
  } catch (e) {
    console.debug("加入QQ群失败", String(e));
  }
}
