/*
 * Pins the texts made from a duration or a save time: stored length, running timer, recording name
 * and working path.
 */
import { describe, expect, it } from "vitest";
import { formatTime, recordName, timerText, workingFilePath } from "./record-time.ts";

const S = 1000;
const H = 3600 * S;

// The hour field appears from exactly one hour on; one millisecond less still gives "59:59". 25 h
// 3 s wraps to 01:00:03.
describe("length and timer texts", () => {
  it.each([
    [5500, "00:05"],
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

describe("names and paths", () => {
  it("names a recording by the local save time", () => {
    // Months count from 0, so 2 is March. Local date parts keep the result independent of the time
    // zone.
    expect(recordName(new Date(2024, 2, 5, 14, 7, 21))).toBe("Orlavo录音_2024-03-05-14时07分21秒");
  });

  it("builds the working path with no blank or colon, in the directory too", () => {
    const at = new Date(2024, 2, 5, 14, 7, 9, 123);
    expect(workingFilePath("/documents", at, ".wav")).toBe("/documents/2024-03-05-14-07-09.123.wav");
    expect(workingFilePath("/cache", new Date(2024, 0, 1, 0, 0, 0, 5), ".aac")).toBe(
      "/cache/2024-01-01-00-00-00.005.aac",
    );
    // The replacement covers the whole path, directory included.
    expect(workingFilePath("/my dir:x", at, ".wav")).toBe("/my-dir-x/2024-03-05-14-07-09.123.wav");
  });
});
