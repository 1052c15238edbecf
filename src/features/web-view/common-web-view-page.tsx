// One web page inside the app, under a title bar: a loading animation until it has loaded, the
// no-network picture with a way to try again when it cannot be loaded.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { CustomHeader } from "../../app/ui/custom-header.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import { CommonWebViewPageState, type WebViewServices } from "./common-web-view-page-state.ts";
import "./common-web-view-page.css";

/** A ring of balls turning once in 1.5 s. */
export function LoadingRing() {
  const balls = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * 2 * Math.PI;
    return <circle key={i} cx={30 + 22 * Math.cos(a)} cy={30 + 22 * Math.sin(a)} r={3 + i * 0.5} />;
  });
  return (
    <svg
      class="web-view-page__ring"
      viewBox="0 0 60 60"
      role="progressbar"
      aria-label="正在加载"
      style={{ width: r(60), height: r(60) }}
    >
      <g fill="#FFAA5A">{balls}</g>
    </svg>
  );
}

export function CommonWebViewPage({
  url,
  title,
  services,
}: {
  url: string;
  title: string;
  services: WebViewServices;
}) {
  const state = useMemo(() => new CommonWebViewPageState(url, services), [url, services]);
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    state.start();
    const onMessage = (e: MessageEvent) => state.onMessage(e, frame.current?.contentWindow);
    window.addEventListener("message", onMessage);
    return () => {
      window.removeEventListener("message", onMessage);
      state.dispose();
    };
  }, [state]);
  const loading = state.loading.value;
  const ok = state.networkOk.value;
  return (
    <div class="page page--white web-view-page">
      <CustomHeader title={title} elevation={0} />
      <div class="web-view-page__body">
        {/* The frame loads while hidden; it shows once loaded and reachable. No top navigation: a
            framed page cannot replace the app. */}
        <iframe
          key={state.attempt.value}
          ref={frame}
          class="web-view-page__layer web-view-page__frame"
          src={state.src}
          title={title}
          hidden={loading || !ok}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
          onLoad={() => state.onFrameLoad()}
        />
        {ok ? null : (
          <div class="web-view-page__layer web-view-page__offline">
            <img src="/assets/system/no_network.png" alt="无网络" style={{ width: r(186), height: r(168) }} />
            <p style={{ fontSize: FontSizes.size14, marginTop: h(16) }}>页面加载失败，请检查网络后重试</p>
            <button
              type="button"
              class="web-view-page__retry"
              style={{ fontSize: FontSizes.size15, marginTop: h(16), padding: `${h(8)} ${w(28)}` }}
              onClick={() => state.retry()}
            >
              重新加载
            </button>
          </div>
        )}
        {loading ? (
          <div class="web-view-page__layer" style={{ minHeight: h(60) }}>
            <LoadingRing />
          </div>
        ) : null}
      </div>
    </div>
  );
}
