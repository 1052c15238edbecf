// The marquee's step: two copies of the text with a blank between them move left by a fixed step
// per tick, and jump back by one period just before the end, so the motion never visibly restarts.

export const SCROLL_STEP = 3;
export const SCROLL_PERIOD_MS = 100;

export interface MarqueeGeometry {
  /** The strip's maximum scroll extent (0 when its content fits). */
  max: number;
  screenWidth: number;
  blankRatio: number;
  /** The strip's width on screen, measured once. */
  viewWidth: number;
}

/** From the offset `pixels`: where to jump at once (if anywhere), and where to animate to. */
export function marqueeTick(pixels: number, g: MarqueeGeometry): { jumpTo?: number; animateTo: number } {
  let offset = pixels;
  let jumpTo: number | undefined;
  if (pixels + SCROLL_STEP >= g.max) {
    // For a text wider than the strip this is pixels − (text width + blank): one period earlier.
    offset = (g.max - g.screenWidth * g.blankRatio + g.viewWidth) / 2 - g.viewWidth + pixels - g.max;
    jumpTo = offset;
  }
  return { jumpTo, animateTo: offset + SCROLL_STEP };
}

/**
 * The same motion as one endless animation: the strip moves left at the ticks' speed (step per
 * period) and starts again one period back, which is the jump of `marqueeTick` taken at the end
 * of the period instead of near the end of the strip; both show the same picture at every moment.
 * None when the jump would land before the strip's start: the text fits in the strip, and it
 * stands still.
 */
export function marqueeLoop(g: MarqueeGeometry): { distance: number; durationMs: number } | undefined {
  const landing = marqueeTick(g.max, g).jumpTo ?? g.max;
  if (!(landing > 0)) return undefined;
  const distance = g.max - landing;
  return { distance, durationMs: (distance / SCROLL_STEP) * SCROLL_PERIOD_MS };
}
