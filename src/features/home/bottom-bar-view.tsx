// The bottom tab bar: three tabs, white when selected and grey otherwise, no ripple.
import { h, r, sp } from "../../app/ui/screen-units.ts";
import type { TabIconData } from "./tab-icon-data.ts";

/**
 * The signal is read while drawing, so a change of selection redraws the icon with its new colour
 * and picture.
 */
function TabIcons({ tab }: { tab: TabIconData }) {
  const selected = tab.isSelected.value;
  // A tab without a size of its own gets 29, as "我的" does; a tab that names one (27 or 23) also
  // gets a spacer of 2 above the icon.
  const size = r(tab.iconSize ?? 29);
  const color = selected ? "#FFFFFF" : "#727377";
  // The picture serves only as a mask over the coloured background, so its shape counts and its
  // own colours do not. That lets one file do for both states, as with the first two tabs.
  const icon = `/${selected ? tab.selectedIconAsset : tab.iconAsset}`;
  return (
    <span class="tab-icons" style={{ height: h(46), color }}>
      <span style={{ height: tab.iconSize ? h(2) : 0 }} />
      <span
        class="tab-icons__icon"
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          background: color,
          maskImage: `url(${icon})`,
          WebkitMaskImage: `url(${icon})`,
        }}
      />
      <span class="tab-icons__label" style={{ fontSize: sp(12) }}>
        {tab.label}
      </span>
    </span>
  );
}

/**
 * The index handed to onTap is the position in the list, so that order must match the order of the
 * tab pages.
 */
export function BottomBarView({ tabs, onTap }: { tabs: TabIconData[]; onTap: (index: number) => void }) {
  return (
    <nav class="bottom-bar" style={{ height: `calc(${h(70)} + var(--safe-bottom))` }}>
      <div class="bottom-bar__tabs" role="tablist">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={t.isSelected.value}
            class="bottom-bar__tab"
            onClick={() => onTap(i)}
          >
            <TabIcons tab={t} />
          </button>
        ))}
      </div>
    </nav>
  );
}
