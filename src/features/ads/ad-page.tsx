// The splash ad page: the start-up picture until the ad shows, then the ad with its skip control.

import { useEffect, useMemo } from "preact/hooks";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import { StartupPicture } from "../../app/ui/startup-picture.tsx";
import { type AdPageDeps, AdPageState } from "./ad-page-state.ts";

/**
 * The ad is rendered inside a hidden layer first, so its image loads out of sight; the image's
 * load event is what reveals the layer and starts the countdown.
 */
export function AdPage(props: { deps: AdPageDeps }) {
  // Made once per mount: the empty dependency list means a later change of the deps prop is
  // ignored. The constructor already reports the page start, during the first render.
  const state = useMemo(() => new AdPageState(props.deps), []);
  useEffect(() => {
    // Runs after the first render and starts the 3 s limit together with the request.
    state.request();
    // Stops the timeout and the countdown, so neither fires after unmounting.
    return () => state.dispose();
  }, [state]);
  // Reading the signals here makes the component render again when they change.
  const hidden = state.isHidden.value;
  const ad = state.creative.value;
  return (
    <div
      class="page ad-page"
      style={{ background: "#FFFFFF", position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <div hidden={hidden} style={{ position: "absolute", inset: 0 }}>
        {ad ? (
          <button
            type="button"
            aria-label={ad.title ?? "广告"}
            onClick={() => state.on("clicked")}
            style={{ position: "absolute", inset: 0, padding: 0, border: "none", background: "none" }}
          >
            <img
              src={ad.image}
              alt=""
              onLoad={() => state.on("shown")}
              onError={() => state.on("failed", "图片加载失败")}
              style={{ width: "100%", height: "100%", objectFit: "cover" }}
            />
          </button>
        ) : null}
        <button
          type="button"
          onClick={() => state.on("skipped")}
          style={{
            position: "absolute",
            top: h(40),
            right: w(16),
            padding: `${h(4)} ${w(12)}`,
            borderRadius: r(14),
            border: "none",
            background: "rgba(0,0,0,0.45)",
            color: "#FFFFFF",
            fontSize: sp(13),
          }}
        >
          跳过 {state.secondsLeft.value}
        </button>
      </div>
      {hidden ? <StartupPicture /> : null}
    </div>
  );
}
