/*
 * Pins the exact text of saved names and working paths, with dates built from local parts so that
 * the machine's time zone does not matter.
 */
import { describe, expect, it } from "vitest";
import { recordName, workingFilePath } from "./record-name.ts";

describe("names and paths", () => {
  it("names a recording by the local save time", () => {
    expect(recordName(new Date(2024, 2, 5, 14, 7, 21))).toBe("Orlavo录音_2024-03-05-14时07分21秒");
  });

  it("builds the working path with no blank or colon, in the directory too", () => {
    // Months count from zero, so 2 is March; 9 seconds and 123 ms become `09.123`.
    const at = new Date(2024, 2, 5, 14, 7, 9, 123);
    expect(workingFilePath("/documents", at, ".wav")).toBe("/documents/2024-03-05-14-07-09.123.wav");
    expect(workingFilePath("/cache", new Date(2024, 0, 1, 0, 0, 0, 5), ".aac")).toBe(
      "/cache/2024-01-01-00-00-00.005.aac",
    );
    expect(workingFilePath("/my dir:x", at, ".wav")).toBe("/my-dir-x/2024-03-05-14-07-09.123.wav");
  });
});
