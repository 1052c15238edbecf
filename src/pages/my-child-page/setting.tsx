// The settings page: one row, to the personalised-ads page.
import { ForwardArrowIcon } from "../../app-screen/my/forward-arrow-icon.tsx";
import { RouterStatic } from "../../routes/router-static.ts";
import { MyRoutes } from "../../routes/routes.tsx";
import { FontSizes } from "../../utils/font-sizes.ts";
import { h, r, w } from "../../utils/screen-units.ts";
import { CustomHeader } from "../../widgets/custom-header.tsx";
import "./my-child-page.css";

/**
 * Holds no state of its own. The row is a real button, so keyboard focus and activation come from
 * the browser. A tap passes the route constant to navigateTo with undefined as first argument and
 * discards the result, so nothing here waits for the navigation.
 */
export function Setting() {
  return (
    <div class="page page--white">
      <CustomHeader title="设置" elevation={0.2} />
      <div style={{ padding: `0 ${w(30)}` }}>
        <button
          type="button"
          class="child-page__row"
          style={{ height: h(54), fontSize: FontSizes.size16 }}
          onClick={() => void RouterStatic.navigateTo(undefined, MyRoutes.personalise)}
        >
          <span>个性化广告管理</span>
          <ForwardArrowIcon size={r(14)} color="#999999" />
        </button>
      </div>
    </div>
  );
}
