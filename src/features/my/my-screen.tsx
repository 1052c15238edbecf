// The "my" tab: the title bar, the menu with the QQ line, and the two banners when ads are on.

import { h, w } from "../../app/ui/screen-units.ts";
import { EnvironmentConfig } from "../../data/environment-config.ts";
import { Platform } from "../../platform/platform-identity.ts";
import { getAdController } from "../ads/ad-model.ts";
import { BannerSlot } from "../ads/banner-view.tsx";
import { NavList } from "./nav-list.tsx";
import { RecordingsCard } from "./recordings-card.tsx";
import "./my-screen.css";

/**
 * Lays out the tab from top to bottom; the cache size and the menu actions are handled inside
 * NavList, so nothing is loaded here.
 */
export function MyScreen() {
  // Fetched whether or not ads are on, but its banner values are read only in the branches guarded
  // by `showAd`.
  const ads = getAdController();
  // Decides both banners and the gap above the menu together: with ads the gap is 16 below the top
  // banner, without them 60 in the banner's place.
  const showAd = EnvironmentConfig.isShowAd;
  // Handed unchanged to both banner slots.
  const apple = Platform.isIOS;
  return (
    <div class="my-screen">
      <h1 class="my-screen__bar" style={{ height: h(60) }}>
        个人中心
      </h1>
      <div class="my-screen__body" style={{ padding: `0 ${w(20)}` }}>
        {showAd ? (
          <div style={{ marginTop: h(10) }}>
            <BannerSlot
              ad={ads.bannerView_600x90.value}
              hidden={ads.bannerHidden_600x90.value}
              apple={apple}
              shownHeight={52.35}
            />
          </div>
        ) : null}
        <div style={{ height: h(showAd ? 16 : 60) }} />
        <NavList />
        <RecordingsCard />
        {showAd ? (
          <div class="my-screen__bottom-banner" style={{ left: w(20), right: w(20) }}>
            <BannerSlot
              ad={ads.bannerView_600x260.value}
              hidden={ads.bannerHidden_600x260.value}
              apple={apple}
              shownHeight={150}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
