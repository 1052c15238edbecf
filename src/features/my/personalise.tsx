// The personalised-ads page: the switch, its status text and the explanation. The ad network
// receives the setting when it is registered, so a change takes effect from the next start.
import { useMemo } from "preact/hooks";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import type { Config } from "../../data/config.ts";
import { PersonaliseState } from "./personalise-state.ts";
import "./my-child-page.css";

/**
 * Hidden from screen readers because the button around it already carries the label "关闭".
 */
function CloseIcon({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 22 22" style={{ width: size, height: size }} aria-hidden="true">
      <path d="M5 5l12 12M17 5 5 17" stroke="#000" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/**
 * A tap on the switch goes to `PersonaliseState`, which flips the setting, stores it through
 * `config` and then updates `switchOn`. Closing the page therefore has nothing left to save.
 */
export function Personalise({ config }: { config: Config }) {
  // Building the state copies the stored setting into its signals, so it is done once per mount; a
  // different `config` passed while the page is open is not taken up.
  const state = useMemo(() => new PersonaliseState(config), []);
  const { nav } = useNavContext();
  // Reading the signal here subscribes the component, so a toggle redraws the switch, its
  // `aria-checked` and the status text from one value. Only a stored "1" reads as on; with
  // anything else the page shows "已关闭" and the first tap stores "1".
  const on = state.switchOn.value;
  // The `!on` handed over by the switch does not decide the result: `setPesonliseStatus` ignores
  // its argument and flips the setting it holds, so "1" becomes "0" and the next tap brings "1"
  // back. Calling it twice with the same value would thus toggle twice.
  return (
    <section aria-label="个性化广告" class="page page--white personalise-page">
      <header class="personalise-page__bar" style={{ height: h(44) }}>
        <button type="button" class="personalise-page__close" aria-label="关闭" onClick={() => nav.pop()}>
          <CloseIcon size={r(22)} />
        </button>
        <h1 class="personalise-page__title" style={{ fontSize: FontSizes.size16 }}>
          个性化广告管理
        </h1>
      </header>
      <section
        class="personalise-page__card"
        style={{
          width: w(336),
          minHeight: h(240),
          marginTop: h(16),
          borderRadius: r(10),
          padding: `${h(20)} ${w(12)} ${h(15)}`,
        }}
      >
        <div class="personalise-page__row">
          <span style={{ fontSize: FontSizes.size14 }}>个性化广告设置</span>
          <div class="personalise-page__switch-box">
            <button
              type="button"
              role="switch"
              aria-checked={on}
              aria-label="个性化广告设置"
              class={`personalise-switch${on ? " personalise-switch--on" : ""}`}
              style={{ width: r(40), height: r(20) }}
              onClick={() => state.setPesonliseStatus(!on)}
            >
              <span class="personalise-switch__knob" style={{ width: r(16), height: r(16) }} />
            </button>
            <span style={{ marginTop: h(15), fontSize: FontSizes.size12, color: on ? "#44DB5E" : "#FA5151" }}>
              {on ? "已开启" : "已关闭"}
            </span>
          </div>
        </div>
        <p style={{ marginTop: h(30), marginBottom: 0, lineHeight: 1.6 }}>
          <span style={{ color: "#666666", fontSize: FontSizes.size14 }}>
            若你不想接受个性化广告服务，你可点击相应按钮进行关闭管理。
          </span>
          <span style={{ color: "#000000", fontWeight: "bold", fontSize: FontSizes.size16 }}>
            若你选择关闭，你看到的广告数量不会减少，但本产品将不再向你展示个性化广告，你看到的广告将可能与你的偏好相关度降低。
          </span>
        </p>
      </section>
    </section>
  );
}
