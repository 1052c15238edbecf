/*
 * Checks that the marquee's two forms, single ticks and one endless animation, agree with each
 * other. The first group takes hand-worked offsets through `marqueeTick`. The second runs the
 * ticks over several periods beside the loop's distance and duration, then covers widths at which
 * the text stands still.
 */
import { describe, expect, it } from "vitest";
import { marqueeLoop, marqueeTick } from "./scrolling-text-logic.ts";

describe("the marquee's step", () => {
  const screenWidth = 400;
  const blank = 100; // 0.25 of the screen
  const viewWidth = 300;

  it("moves a wide text by 3 and, near the end, jumps back by one text width plus the blank", () => {
    const textWidth = 500;
    const max = 2 * textWidth + blank - viewWidth;
    expect(marqueeTick(10, { max, screenWidth, blankRatio: 0.25, viewWidth })).toEqual({
      jumpTo: undefined,
      animateTo: 13,
    });
    // Max is 800 here, so 798 + 3 passes it and the jump is taken: 798 − 600 = 198, then the step
    // to 201.
    const pixels = max - 2;
    const step = marqueeTick(pixels, { max, screenWidth, blankRatio: 0.25, viewWidth });
    expect(step.jumpTo).toBe(pixels - (textWidth + blank));
    expect(step.animateTo).toBe(pixels - (textWidth + blank) + 3);
  });

  // With max 0 the jump formula gives (0 − 100 + 300) / 2 − 300 = −200. From −10 the step reaches
  // −7, still below max, so nothing jumps.
  it("starts a narrow text from −(viewWidth + blank) / 2", () => {
    const step = marqueeTick(0, { max: 0, screenWidth, blankRatio: 0.25, viewWidth });
    expect(step.jumpTo).toBe(-(viewWidth + blank) / 2);
    expect(marqueeTick(-10, { max: 0, screenWidth, blankRatio: 0.25, viewWidth }).jumpTo).toBeUndefined();
  });
});

describe("the marquee as one endless motion", () => {
  const screenWidth = 400;
  const blankRatio = 0.25; // a blank of 100
  const viewWidth = 300;
  const geometry = (textWidth: number) => ({
    max: Math.max(2 * textWidth + 100 - viewWidth, 0),
    screenWidth,
    blankRatio,
    viewWidth,
  });

  it("shows at every tick the picture the ticks show: the same offset, give or take whole periods", () => {
    for (const textWidth of [301, 500, 1234.5]) {
      const g = geometry(textWidth);
      const loop = marqueeLoop(g)!;
      expect(loop.distance).toBeCloseTo(textWidth + 100, 9);
      // 3 px a tick of 100 ms: 30 px a second.
      expect(loop.durationMs).toBeCloseTo(((textWidth + 100) / 30) * 1000, 6);
      let offset = 0;
      // At least three periods, so the run includes the jump: a width of 500 takes 600 ticks and
      // first jumps from 798.
      for (let tick = 1; tick <= 3 * Math.ceil(loop.distance / 3); tick++) {
        offset = marqueeTick(offset, g).animateTo;
        const looped = ((tick * 100) / loop.durationMs) * loop.distance;
        const periods = (offset - looped) / loop.distance;
        expect(Math.abs(periods - Math.round(periods))).toBeLessThan(1e-9);
        // The ticks never show past the strip's end, so both pictures are whole.
        expect(offset).toBeLessThanOrEqual(g.max);
      }
    }
  });

  // The loop needs a landing offset above 0. At width 300 the landing is 0, at 120 it is −180; for
  // 50 and 0 max is clamped to 0 and both land at −200.
  it.each([
    ["as wide as the strip", 300],
    ["narrower than the strip", 120],
    ["so short that both copies fit", 50],
    ["empty", 0],
  ])("stands still for a text %s", (_, textWidth) => {
    expect(marqueeLoop(geometry(textWidth))).toBeUndefined();
  });
});
