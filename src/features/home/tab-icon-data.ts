// The three bottom tabs; the composition root makes the one list of the process.
import { signal } from "@preact/signals";

export class TabIconData {
  /**
   * The field is fixed but the signal's value is not: selecting a tab writes to the signal and
   * leaves the object in place.
   */
  readonly isSelected;

  constructor(
    readonly label: string,
    readonly iconAsset: string,
    readonly selectedIconAsset: string,
    isSelected: boolean,
    readonly iconSize?: number,
  ) {
    this.isSelected = signal(isSelected);
  }

  /** A new list of the three tabs, the first one selected. */
  static tabIconsList(): TabIconData[] {
    return [
      new TabIconData("录音", "assets/app_screen/tab/mic.svg", "assets/app_screen/tab/mic.svg", true, 27),
      new TabIconData(
        "播放列表",
        "assets/app_screen/tab/menu_sel.svg",
        "assets/app_screen/tab/menu_sel.svg",
        false,
        23,
      ),
      new TabIconData(
        "我的",
        "assets/app_screen/tab/mine_nor.svg",
        "assets/app_screen/tab/mine_sel.svg",
        false,
      ),
    ];
  }
}
