// The entries of the personal menu, in the order shown.
import { MyRoutes } from "../../app/navigation/routes.tsx";
import { cleanCache, jumpKefu, shareApp } from "./my-actions.tsx";

export type MenuAction = (context: unknown) => void;

export class MenuData {
  constructor(
    readonly title: string,
    /** Asset path; one containing "svg" is a vector picture. */
    readonly icon: string,
    readonly iconWidth = 20,
    readonly route?: string,
    /** Whether the entry shows the cache-size text on its right. */
    readonly value = false,
    readonly action?: MenuAction,
  ) {}

  private static list: readonly MenuData[] | undefined;

  // Built at first use: the route table imports the home screen, which imports this module.
  static get menuList(): readonly MenuData[] {
    MenuData.list ??= [
      new MenuData("在线客服", "assets/my/kefu_icon.svg", 20, undefined, false, (ctx) => void jumpKefu(ctx)),
      new MenuData(
        "清除缓存",
        "assets/my/clean_icon.svg",
        20,
        undefined,
        true,
        (ctx) => void cleanCache(ctx),
      ),
      new MenuData("应用分享", "assets/my/share_icon.svg", 20, undefined, false, (ctx) => void shareApp(ctx)),
      new MenuData("关于我们", "assets/my/about us_icon.svg", 20, MyRoutes.about),
      new MenuData("设置", "assets/my/setting.svg", 23, MyRoutes.setting),
    ];
    return MenuData.list;
  }
}
