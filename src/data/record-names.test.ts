/*
 * Checks which number a taken name gets: the lowest gap is filled, and a bare "(2)" counts as a
 * base, having no space before its bracket.
 */
import { describe, expect, it } from "vitest";
import { freeRecordName } from "./record-names.ts";

describe("free recording names", () => {
  it.each([
    ["会议", [], "会议"],
    ["会议", ["会议"], "会议 (2)"],
    ["会议", ["会议", "会议 (2)", "会议 (3)"], "会议 (4)"],
    ["会议", ["会议", "会议 (3)"], "会议 (2)"],
    ["会议 (2)", ["会议", "会议 (2)"], "会议 (3)"],
    ["会议 (2)", ["会议"], "会议 (2)"],
    ["(2)", ["(2)"], "(2) (2)"],
  ])("%j among %j → %j", (name, taken, expected) => {
    expect(freeRecordName(name, new Set(taken))).toBe(expected);
  });
});
