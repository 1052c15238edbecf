/*
 * Checks the running offsets, the lookup by height and the visible range on one small list of two
 * headings and four rows, plus an empty list.
 */
import { describe, expect, it } from "vitest";
import { EntryLayout } from "./entry-layout.ts";

// Headings (20 high) at 0 and 3, rows 70 high: tops 0, 20, 90, 160, 180, 250; total 320.
const layout = new EntryLayout(Int32Array.of(~0, 0, 1, ~1, 2, 3), 70, 20);

describe("entry layout", () => {
  it("sums the heights of headings and rows", () => {
    expect([...layout.offsets]).toEqual([0, 20, 90, 160, 180, 250, 320]);
  });

  it.each([
    [0, 0],
    [19.9, 0],
    [20, 1],
    [159, 2],
    [160, 3],
    [319, 5],
    [10_000, 5],
  ])("finds the entry at %d: %d", (y, i) => {
    expect(layout.indexAt(y)).toBe(i);
  });

  it("takes the entries meeting the window and the overscan, clipped to the list", () => {
    // The window covers 100 to 170: entry 2 spans 90 to 160 and entry 3 spans 160 to 180. `end` is
    // exclusive, hence 4.
    expect(layout.range(100, 70, 0)).toEqual({ start: 2, end: 4 });
    expect(layout.range(100, 70, 1)).toEqual({ start: 1, end: 5 });
    expect(layout.range(-50, 10_000, 4)).toEqual({ start: 0, end: 6 });
    expect(new EntryLayout(new Int32Array(0), 70, 20).range(0, 500)).toEqual({ start: 0, end: 0 });
  });
});
