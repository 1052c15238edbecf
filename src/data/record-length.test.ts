/*
 * Holds both texts to exact strings at their edges: parts of a second are cut off, not rounded,
 * the hour field appears at exactly 3,600,000 ms, and 25 hours read as 01.
 */
import { describe, expect, it } from "vitest";
import { formatTime, timerText } from "./record-length.ts";

const S = 1000;
const H = 3600 * S;

describe("length and timer texts", () => {
  it.each([
    [5500, "00:05"],
    [5999, "00:05"],
    [59 * 60 * S + 59 * S + 999, "59:59"],
    [H, "01:00:00"],
    [61 * 60 * S, "01:01:00"],
    [25 * H + 3 * S, "01:00:03"],
  ])("formatTime(%i) is %s", (ms, text) => expect(formatTime(ms)).toBe(text));

  it("restarts the timer's hour field past 24 hours", () => {
    expect(timerText(23 * H + 59 * 60 * S + 59 * S)).toBe("23:59:59");
    expect(timerText(24 * H + 2 * S)).toBe("00:00:02");
    expect(timerText(49 * H)).toBe("01:00:00");
  });
});
