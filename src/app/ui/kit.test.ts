/*
 * Runs tables of inputs and expected results against colour parsing, date formatting, day
 * boundaries and toast duration. Dates are built from local calendar parts, and midnights are
 * compared with midnights built the same way, so no expectation names a time zone.
 */
import { describe, expect, it } from "vitest";
import { DateUtil, TimeMachineUtil } from "./date-util.ts";
import { toastShownMs } from "./global-toast.ts";
import { HexColor } from "./hex-color.ts";

describe("HexColor", () => {
  // Six digits gain a full alpha and eight carry their own, while "#FFF" is read as the plain
  // number 0x00000fff and not widened to white.
  it.each([
    ["#F75F1E", 0xfff75f1e],
    ["F75F1E", 0xfff75f1e],
    ["#f5f5f5", 0xfff5f5f5],
    ["#80000000", 0x80000000],
    ["#FFF", 0x00000fff],
    ["#FFF44336", 0xfff44336],
  ])("%s", (text, value) => {
    expect(new HexColor(text).value).toBe(value);
  });

  it("refuses text that is not hexadecimal", () => {
    expect(() => new HexColor("#GG0000")).toThrow();
    expect(() => new HexColor("#")).toThrow();
  });
});

describe("DateUtil.formatDate", () => {
  // Months count from zero, so 2 is March; the one-digit parts make padding visible.
  const d = new Date(2024, 2, 5, 9, 7, 3, 4);
  it.each([
    ["yyyy-MM-dd HH:mm:ss", "2024-03-05 09:07:03"],
    ["yy/M/d", "24/3/5"],
    ["HH:mm:ss.SSS", "09:07:03.04"],
    ["yyyy-MM-dd-HH时mm分ss秒", "2024-03-05-09时07分03秒"],
    ["录音 - 01", "录音 - 01"],
  ])("%s", (format, text) => {
    expect(DateUtil.formatDate(d, format)).toBe(text);
  });

  it("pads milliseconds to two digits at least", () => {
    expect(DateUtil.formatDate(new Date(2024, 0, 1, 0, 0, 0, 123), "SSS")).toBe("123");
  });
});

describe("TimeMachineUtil.getTimestampLatest", () => {
  it("is the local midnight that starts the day `days` ahead", () => {
    const early = new Date(2024, 2, 5, 0, 5);
    const late = new Date(2024, 2, 5, 23, 55);
    expect(TimeMachineUtil.getTimestampLatest(0, early)).toBe(new Date(2024, 2, 5).getTime());
    expect(TimeMachineUtil.getTimestampLatest(7, early)).toBe(TimeMachineUtil.getTimestampLatest(7, late));
    expect(TimeMachineUtil.getTimestampLatest(7, late)).toBe(new Date(2024, 2, 12).getTime());
  });
});

describe("toast time", () => {
  // Asking 1000 ms still shows a short message for 2000, and asking 5000 is kept. Thirty
  // characters give 2000 + 20 × 80 = 3600 ms.
  it.each([
    ["清除成功", 1000, 2000],
    ["您已经是最新版本", 1000, 2000],
    ["短", 5000, 5000],
    ["字".repeat(30), 1000, 2000 + 20 * 80],
  ])("%j asked %d ms shows %d ms", (message, asked, shown) => {
    expect(toastShownMs(message, asked)).toBe(shown);
  });
});
