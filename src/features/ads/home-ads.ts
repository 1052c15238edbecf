// What the home screen starts for ads: the interstitial once per home screen, and the "my" tab's
// two banners, each made once for the process.

import { type AdController, BannerSize } from "../../app/ui/ads/ad-model.ts";
import type { BannerAd } from "../../app/ui/ads/banner-ad.ts";
import { buildConfig } from "../../data/build-config.ts";
import type { AdNetwork } from "../../platform/ads/ad-network.ts";
import type { InterstitialAd, InterstitialEvent } from "./interstitial-ad.tsx";

/**
 * The failed text ends with a space because the error message is appended to it.
 */
const INTERSTITIAL_LOG: Record<InterstitialEvent["kind"], string> = {
  ready: "新模板渲染插屏广告预加载准备就绪",
  notReady: "新模板渲染插屏广告预加载未准备就绪",
  shown: "新模板渲染插屏广告显示",
  clicked: "新模板渲染插屏广告点击",
  skipped: "新模板渲染插屏广告跳过",
  closed: "新模板渲染插屏广告关闭",
  failed: "新模板渲染插屏广告错误 ",
  finished: "新模板渲染插屏广告结束",
};

/** Loads the interstitial `ad` (one per home screen) and shows it once it is ready. */
export async function touchScreen(
  ad: InterstitialAd,
  network: Pick<AdNetwork, "sdkVersion">,
  log: (text: string) => void = (t) => console.debug(t),
): Promise<void> {
  await ad.loadFullScreenVideoAd(buildConfig.adSlots.interstitial);
  ad.listen((e) => {
    log(e.kind === "failed" ? INTERSTITIAL_LOG.failed + e.error : INTERSTITIAL_LOG[e.kind]);
    if (e.kind === "ready") ad.showFullScreenVideoAd();
  });
  log(network.sdkVersion());
}

/** The home screen's banner views, once prepared. */
export interface MyBanners {
  banner_600x90?: BannerAd;
  banner_600x260?: BannerAd;
}

type MyBannerSize = BannerSize.banner_600x90 | BannerSize.banner_600x260;

const MY_BANNER_SETTINGS: Record<MyBannerSize, { slotId: () => string; width: number; height: number }> = {
  [BannerSize.banner_600x90]: { slotId: () => buildConfig.adSlots.banner_600x90, width: 335, height: 52.35 },
  [BannerSize.banner_600x260]: {
    slotId: () => buildConfig.adSlots.banner_600x260,
    width: 335,
    height: 146.444,
  },
};

/** The size's view, made once; `placed` tells whether the controller shows it already. */
function myBanner(
  ads: AdController,
  kept: MyBanners,
  size: MyBannerSize,
): { view: BannerAd; placed: boolean } {
  const current = (size === BannerSize.banner_600x90 ? ads.bannerView_600x90 : ads.bannerView_600x260).value;
  const { slotId, width, height } = MY_BANNER_SETTINGS[size];
  const view = current ?? ads.createBanner(size, { slotId: slotId(), width, height });
  kept[size] = view;
  return { view, placed: current !== undefined };
}

export function setBanner_600x90(ads: AdController, kept: MyBanners, isShown: () => boolean): void {
  const { view, placed } = myBanner(ads, kept, BannerSize.banner_600x90);
  if (!placed && isShown()) setTimeout(() => ads.setBanner(view, BannerSize.banner_600x90), 0);
}

export function setBanner_600x260(ads: AdController, kept: MyBanners): void {
  const { view, placed } = myBanner(ads, kept, BannerSize.banner_600x260);
  if (!placed) ads.setBanner(view, BannerSize.banner_600x260);
}
