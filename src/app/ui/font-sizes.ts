// The app's font sizes, as CSS lengths scaled by the column's text factor.
import { sp } from "./screen-units.ts";

export const FontSizes = {
  size12: sp(12),
  size13: sp(13),
  size14: sp(14),
  size15: sp(15),
  size16: sp(16),
  size17: sp(17),
  size18: sp(18),
  size24: sp(24),
} as const;
