// Read-only measures of the app column, taken each time they are asked for.
import type { AppColumn } from "./screen-units.ts";

/**
 * Reads through to the column it was given and stores no sizes, so the next read after
 * `AppColumn.apply` gives the new measures.
 */
export class Screens {
  constructor(private readonly column: AppColumn) {}

  get width(): number {
    return this.column.current.width;
  }
  get height(): number {
    return this.column.current.height;
  }
  static get bottomSafeHeight(): number {
    // A computed "34px" parses to 34; an unset property gives NaN, which becomes 0.
    const v = getComputedStyle(document.documentElement).getPropertyValue("--safe-bottom");
    return Number.parseFloat(v) || 0;
  }
  get mediaQuery(): { width: number; height: number; devicePixelRatio: number } {
    return {
      width: this.column.current.width,
      height: this.column.current.height,
      devicePixelRatio: window.devicePixelRatio,
    };
  }
}
