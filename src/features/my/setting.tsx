// The settings page: one row, to the personalised-ads page.

import { RoutePaths } from "../../app/navigation/route-paths.ts";
import { CustomHeader } from "../../app/ui/custom-header.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { ForwardArrowIcon } from "../../app/ui/icons/forward-arrow-icon.tsx";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import "./my-child-page.css";

export function Setting() {
  const context = useNavContext();
  return (
    <section aria-label="设置" class="page page--white">
      <CustomHeader title="设置" elevation={0.2} />
      <div style={{ padding: `0 ${w(30)}` }}>
        <button
          type="button"
          class="child-page__row"
          style={{ height: h(54), fontSize: FontSizes.size16 }}
          onClick={() => void context.navigateTo(RoutePaths.personalise)}
        >
          <span>个性化广告管理</span>
          <ForwardArrowIcon size={r(14)} color="#999999" />
        </button>
      </div>
    </section>
  );
}
