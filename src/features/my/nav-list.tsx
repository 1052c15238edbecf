// The menu card and the QQ line of the personal tab.
import { useEffect } from "preact/hooks";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { ForwardArrowIcon } from "../../app/ui/icons/forward-arrow-icon.tsx";
import { type NavContext, useNavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import { MenuData } from "./menu-data.ts";
import { joinQQGroup, type MyServices, readCacheSize } from "./my-actions.tsx";

/** An asset path as an address; paths may hold blanks ("about us_icon.svg"). */
export function assetUrl(path: string): string {
  // "assets/my/about us_icon.svg" becomes "/assets/my/about%20us_icon.svg". The leading slash
  // makes the address independent of the current route. `encodeURI` leaves "?" and "#" as they
  // are, so a path must not contain them.
  return encodeURI(`/${path}`);
}

function onTap(item: MenuData, context: NavContext, services: MyServices): void {
  // An action wins over a route; the route counts only for entries without one, such as "设置". An
  // entry with neither ignores the tap.
  if (item.action) item.action(context, services);
  else if (item.route) void context.navigateTo(item.route);
}

/**
 * Only an entry whose `value` is true shows the cache size, read from the shared config that
 * `readCacheSize` and `cleanCache` write to.
 */
function MenuRow({ item, services }: { item: MenuData; services: MyServices }) {
  const context = useNavContext();
  return (
    <button
      type="button"
      class="nav-list__row"
      style={{ height: h(50) }}
      onClick={() => onTap(item, context, services)}
    >
      {/* Vector and bitmap pictures both draw as images here. */}
      <span class="nav-list__icon-box">
        <img class="nav-list__icon" src={assetUrl(item.icon)} alt="" style={{ width: r(item.iconWidth) }} />
      </span>
      <span class="nav-list__title" style={{ fontSize: FontSizes.size15 }}>
        {item.title}
      </span>
      {item.value ? (
        <span class="nav-list__value" style={{ marginRight: w(30), fontSize: FontSizes.size13 }}>
          {services.config.cacheSize.value}
        </span>
      ) : null}
      <ForwardArrowIcon size={r(12)} color="#bbbbbb" />
    </button>
  );
}

/** Whether the server named a group: none, or the all-zero placeholder, is no group to join. */
function hasQQGroup(uin: string): boolean {
  // The pattern is anchored at both ends, so "1000" still counts as a group; a text of blanks does
  // not.
  return uin.trim() !== "" && !/^0+$/.test(uin.trim());
}

/**
 * The titles serve as keys, so two menu entries must not share one.
 */
export function NavList({ services }: { services: MyServices }) {
  // Measures the cache after the first render and again only when another `services` object
  // arrives, so a caller that builds a new one per render would start a walk of the directory each
  // time. `void` keeps the promise from being returned where an effect may return only its cleanup
  // function.
  useEffect(() => void readCacheSize(services), [services]);
  return (
    <div>
      <nav
        class="nav-list__card"
        aria-label="个人中心菜单"
        style={{ borderRadius: r(10), padding: `0 ${w(12)}` }}
      >
        {MenuData.menuList.map((item) => (
          <MenuRow key={item.title} item={item} services={services} />
        ))}
      </nav>
      {hasQQGroup(services.env.qqGroupUin) ? (
        <div class="nav-list__qq" style={{ marginTop: h(14), fontSize: FontSizes.size12 }}>
          <img src={assetUrl("assets/my/qq_icon.svg")} alt="" style={{ width: r(16), marginRight: w(10) }} />
          <span>用户交流群（QQ）</span>
          <button type="button" class="nav-list__qq-number" onClick={() => void joinQQGroup(services)}>
            {services.env.qqGroupUin}
          </button>
        </div>
      ) : null}
    </div>
  );
}
