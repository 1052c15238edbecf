// What the home screen starts for ads: the interstitial once per home screen, and the "my" tab's
// two banners, each made once for the process.
import { buildConfig } from "../../app/build-config.ts";
import type { AdNetwork } from "../../platform/ads/ad-network.ts";
import { type AdController, BannerSize } from "./ad-model.ts";
import type { BannerAd } from "./banner-ad.ts";
import { InterstitialAd, type InterstitialEvent } from "./interstitial-ad.tsx";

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

/**
 * Loads first and listens second; this works because the ad buffers events sent before a listener
 * exists.
 */
export async function touchScreen(
  network: AdNetwork,
  open: (url: string) => void,
  log: (text: string) => void = (t) => console.debug(t),
  ad: InterstitialAd = new InterstitialAd(network, open),
): Promise<void> {
  await ad.loadFullScreenVideoAd(buildConfig.adSlots.interstitial);
  // Replays the buffered ready or failed event at once, so a ready ad is presented from inside
  // this call.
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

/**
 * Reuses the banner already published in the controller, otherwise creates one, and records it for
 * the home screen.
 */
export function setBanner_600x90(ads: AdController, kept: MyBanners, isShown: () => boolean): void {
  const view =
    ads.bannerView_600x90.value ??
    ads.createBanner(BannerSize.banner_600x90, {
      slotId: buildConfig.adSlots.banner_600x90,
      width: 335,
      height: 52.35,
    });
  kept.banner_600x90 = view;
  // isShown is asked now, not when the timer runs. Publishing through a zero timeout puts it after
  // the current synchronous work.
  if (ads.bannerView_600x90.value === undefined && isShown())
    setTimeout(() => ads.setBanner(view, BannerSize.banner_600x90), 0);
}

/**
 * Same steps as the 600x90 banner, but published immediately and without asking whether the tab is
 * shown.
 */
export function setBanner_600x260(ads: AdController, kept: MyBanners): void {
  const view =
    ads.bannerView_600x260.value ??
    ads.createBanner(BannerSize.banner_600x260, {
      slotId: buildConfig.adSlots.banner_600x260,
      width: 335,
      height: 146.444,
    });
  kept.banner_600x260 = view;
  if (ads.bannerView_600x260.value === undefined) ads.setBanner(view, BannerSize.banner_600x260);
}
