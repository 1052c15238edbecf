import { describe, expect, it } from "vitest";
import { marqueeTick } from "./scrolling-text-logic.ts";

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
    const pixels = max - 2;
    const step = marqueeTick(pixels, { max, screenWidth, blankRatio: 0.25, viewWidth });
    expect(step.jumpTo).toBe(pixels - (textWidth + blank));
    expect(step.animateTo).toBe(pixels - (textWidth + blank) + 3);
  });

  it("starts a narrow text from −(viewWidth + blank) / 2", () => {
    const step = marqueeTick(0, { max: 0, screenWidth, blankRatio: 0.25, viewWidth });
    expect(step.jumpTo).toBe(-(viewWidth + blank) / 2);
    expect(marqueeTick(-10, { max: 0, screenWidth, blankRatio: 0.25, viewWidth }).jumpTo).toBeUndefined();
  });
});
