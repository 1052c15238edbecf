// Read-only measures of the app column, taken each time they are asked for.
import { currentColumn } from "./screen-units.ts";

export class Screens {
  static get width(): number {
    return currentColumn().width;
  }
  static get height(): number {
    return currentColumn().height;
  }
  static get bottomSafeHeight(): number {
    const v = getComputedStyle(document.documentElement).getPropertyValue("--safe-bottom");
    return Number.parseFloat(v) || 0;
  }
  static get mediaQuery(): { width: number; height: number; devicePixelRatio: number } {
    return {
      width: currentColumn().width,
      height: currentColumn().height,
      devicePixelRatio: window.devicePixelRatio,
    };
  }
}
