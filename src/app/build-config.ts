// Typed build-time settings: the one place that reads the build's environment. Keys have no
// default here: a local checkout gets a random pair from `npm start`, a release build sets them.
const env = import.meta.env;

export const buildConfig = {
  isWssDev: env.VITE_WSS_DEV === "1",
  /** Three-digit product code that leads the version-information code. */
  productCode: env.VITE_PRODUCT_CODE ?? "318",
  /** The version-information code before the first start computes it. */
  initialVersionInformation: env.VITE_INITIAL_VERSION_INFORMATION ?? "318105107",
  userAgreementUrl: env.VITE_USER_AGREEMENT_URL ?? "/pages/agreement.html",
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? "/pages/privacy.html",
  officialSiteUrl: env.VITE_OFFICIAL_SITE_URL ?? "/pages/site.html",
  /** The about page's copyright line, naming the maker. */
  copyright: env.VITE_COPYRIGHT ?? "Copyright © 2024 Orlavo. All Rights Reserved.",
  /** The product page given in the share text; empty: the app's own address. */
  shareUrl: env.VITE_SHARE_URL ?? "",
  /** The build's channel number ("APP_CHANNEL_NUM"); it picks the signing key. */
  channelNum: ((env.APP_CHANNEL_NUM ?? env.VITE_APP_CHANNEL_NUM) as string | undefined) ?? undefined,
  /** Request-signing key of channel "099", and of every other channel. */
  signKey099: env.VITE_SIGN_KEY_099 ?? "",
  signKeyOther: env.VITE_SIGN_KEY ?? "",
  /** Base address of the application server; empty: the page's own origin. */
  serverBase: env.VITE_SERVER_BASE ?? "",
  /** The App Store id (10 digits) and the store pages a browser opens. */
  iosStoreId: env.VITE_IOS_STORE_ID ?? "0000000000",
  androidStorePage: env.VITE_ANDROID_STORE_PAGE ?? "",
  iosStorePage: env.VITE_IOS_STORE_PAGE ?? "",
  /** Analytics app keys (24 hexadecimal digits) of the Android and the iOS app. */
  analyticsKeyAndroid: env.VITE_ANALYTICS_KEY_ANDROID ?? "000000000000000000000000",
  analyticsKeyIos: env.VITE_ANALYTICS_KEY_IOS ?? "000000000000000000000000",
  /** House-ad account and slots; the server's settings key creatives by these slot ids. */
  adAppId: env.VITE_AD_APP_ID ?? "house",
  adSlots: {
    splash: env.VITE_AD_SLOT_SPLASH ?? "splash",
    interstitial: env.VITE_AD_SLOT_INTERSTITIAL ?? "interstitial",
    banner_600x90: env.VITE_AD_SLOT_BANNER_600X90 ?? "banner_600x90",
    banner_600x260: env.VITE_AD_SLOT_BANNER_600X260 ?? "banner_600x260",
    bannerGallery_640x100: env.VITE_AD_SLOT_GALLERY_640X100 ?? "bannerGallery_640x100",
  },
};

/** The application server's base address, without a trailing "/". */
export function serverBase(): string {
  const base = buildConfig.serverBase || globalThis.location?.origin || "";
  return base.replace(/\/+$/, "");
}
