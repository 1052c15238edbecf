// The about page: the app's name and version, rating, update check, official site, and the

// agreement and privacy links.
import { useMemo } from "preact/hooks";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { CustomHeader } from "../../app/ui/custom-header.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { ForwardArrowIcon } from "../../app/ui/icons/forward-arrow-icon.tsx";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import { Screens } from "../../app/ui/screens.ts";
import { buildConfig } from "../../data/build-config.ts";
import { AboutPageState, type AboutServices } from "./about-page-state.ts";
import "./my-child-page.css";

/**
 * The whole row is one button, so a tap on the arrow counts like one on the text. `first` only
 * adds a modifier class; the caller must say which row is topmost, because the rating row may be
 * absent.
 */
function AboutRow({ text, first, onTap }: { text: string; first?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class={`child-page__row${first ? " child-page__row--first" : ""}`}
      style={{ height: h(50), fontSize: FontSizes.size16 }}
      onClick={onTap}
    >
      <span>{text}</span>
      <ForwardArrowIcon size={r(14)} color="#999999" />
    </button>
  );
}

/**
 * Lays the page out and leaves every tap to `AboutPageState`, which acts through `services`. Where
 * `canRate` is false the rating row is left out and "版本更新" takes over `first`, so one row carries
 * that class either way.
 */
export function AboutPage({ services }: { services: AboutServices }) {
  const { env } = useAppScope();
  // Kept for as long as the page is mounted, because the flag that makes a second tap on "版本更新" do
  // nothing during a running check lives in this object; a new one per render would forget it. The
  // empty list also means that a different `services` passed later is not taken up.
  const state = useMemo(() => new AboutPageState(services), []);
  // `whiteSpace: "pre"` keeps both blanks in the version line, and the footer adds the bottom safe
  // height to its own padding.
  return (
    <section aria-label="关于我们" class="page page--white about-page">
      <CustomHeader title="关于我们" elevation={0.2} />
      <div class="about-page__content" style={{ paddingTop: h(70) }}>
        <img src="/assets/system/logo.png" alt="" style={{ width: r(90), height: r(90) }} />
        <div style={{ fontSize: sp(20), fontWeight: "bold", lineHeight: 3.0 }}>{env.appName}</div>
        <div style={{ fontSize: FontSizes.size16, lineHeight: 1.6, whiteSpace: "pre" }}>
          {`Version  ${env.version}`}
        </div>
        <div class="about-page__rows" style={{ marginTop: h(60), padding: `0 ${w(30)}` }}>
          {state.canRate ? (
            <AboutRow text="给个好评吧~" first onTap={() => state.openOtherApplication()} />
          ) : null}
          <AboutRow text="版本更新" first={!state.canRate} onTap={() => void state.checkVersion()} />
          <AboutRow text="官方网址" onTap={() => state.openOfficialSite()} />
        </div>
      </div>
      <footer
        class="about-page__footer"
        style={{
          fontSize: FontSizes.size12,
          paddingBottom: `calc(${h(10)} + ${Screens.bottomSafeHeight}px)`,
        }}
      >
        <div>{buildConfig.copyright}</div>
        <div class="about-page__links" style={{ marginTop: h(6), width: w(160) }}>
          <button type="button" class="about-page__link" onClick={() => state.openUserAgreement()}>
            《用户协议》
          </button>
          <span style={{ color: "#222222" }}>和</span>
          <button type="button" class="about-page__link" onClick={() => state.openPrivacyPolicy()}>
            《隐私政策》
          </button>
        </div>
      </footer>
    </section>
  );
}
