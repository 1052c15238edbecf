// The "my" tab: the title bar, the menu with the QQ line, and the two banners when ads are on.

import type { AdController } from "../../app/ui/ads/ad-model.ts";
import { BannerSlot } from "../../app/ui/ads/banner-view.tsx";
import { h, w } from "../../app/ui/screen-units.ts";
import { Platform } from "../../platform/platform-identity.ts";
import type { MyServices } from "./my-actions.tsx";
import { NavList } from "./nav-list.tsx";
import { RecordingsCard, type RecordingsCardServices } from "./recordings-card.tsx";
import "./my-screen.css";

/** One of the tab's two banners: the view and hidden flag of its size. */
function MyBanner({ ads, size }: { ads: AdController; size: "600x90" | "600x260" }) {
  // One flag picks the view, the hidden flag and the height, so the three stay matched: "600x90"
  // is shown 52.35 high, "600x260" 150 high.
  const top = size === "600x90";
  return (
    <BannerSlot
      ad={(top ? ads.bannerView_600x90 : ads.bannerView_600x260).value}
      hidden={(top ? ads.bannerHidden_600x90 : ads.bannerHidden_600x260).value}
      apple={Platform.isIOS}
      shownHeight={top ? 52.35 : 150}
    />
  );
}

/**
 * Only arranges the tab: `services` goes on to the menu, `recordings` to the card below it, and
 * `ads` to the banners alone.
 */
export function MyScreen({
  services,
  recordings,
  ads,
}: {
  services: MyServices;
  recordings: RecordingsCardServices;
  ads: AdController;
}) {
  // Decides both banners together. When it is false no `MyBanner` is rendered, so nothing is read
  // from `ads`, and the top banner's margin goes with it; the spacer of 16 above the menu stays in
  // either case.
  const showAd = services.env.isShowAd;
  return (
    <div class="my-screen">
      <h1 class="my-screen__bar" style={{ height: h(60) }}>
        个人中心
      </h1>
      <div class="my-screen__body" style={{ padding: `0 ${w(20)}` }}>
        {showAd ? (
          <div style={{ marginTop: h(10) }}>
            <MyBanner ads={ads} size="600x90" />
          </div>
        ) : null}
        <div style={{ height: h(16) }} />
        <NavList services={services} />
        <RecordingsCard services={recordings} />
        {showAd ? (
          <div class="my-screen__bottom-banner" style={{ left: w(20), right: w(20) }}>
            <MyBanner ads={ads} size="600x260" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
