// A banner on a page: the view's current creative with its dislike control; hidden banners stay
// in the tree but take no space.
import { useEffect } from "preact/hooks";
import { h, sp, w } from "../../app/ui/screen-units.ts";
import type { BannerAd } from "./banner-ad.ts";

export function BannerAdView(props: { ad: BannerAd }) {
  const { ad } = props;
  useEffect(() => void ad.load(), [ad]);
  const c = ad.creative.value;
  const s = ad.settings;
  const width = s.widthPx !== undefined ? `${s.widthPx}px` : w(s.width);
  if (!c) return null;
  return (
    <div style={{ position: "relative", width, height: h(s.height) }}>
      <button
        type="button"
        aria-label={c.title ?? "广告"}
        onClick={() => ad.click()}
        style={{
          display: "block",
          width: "100%",
          height: "100%",
          padding: 0,
          border: "none",
          background: "none",
        }}
      >
        <img src={c.image} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      </button>
      <button
        type="button"
        aria-label="关闭广告"
        onClick={() => ad.dislike()}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          border: "none",
          background: "rgba(0,0,0,0.4)",
          color: "#fff",
          fontSize: sp(10),
          lineHeight: 1.4,
          padding: `0 ${w(4)}`,
        }}
      >
        ×
      </button>
    </div>
  );
}

/** A banner slot: the view kept loaded while hidden (Android) or in a box of 0 height (iOS). */
export function BannerSlot(props: {
  ad: BannerAd | undefined;
  hidden: boolean;
  apple: boolean;
  shownHeight: number;
}) {
  const { ad, hidden } = props;
  if (!ad) return null;
  if (props.apple)
    return (
      <div style={{ height: hidden ? 0 : h(props.shownHeight), overflow: "hidden" }}>
        <BannerAdView ad={ad} />
      </div>
    );
  return (
    <div style={{ display: hidden ? "none" : "block" }}>
      <BannerAdView ad={ad} />
    </div>
  );
}
