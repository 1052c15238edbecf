/*
 * Checks `windowMove` on plain index ranges, without a document. Ranges are half-open: 0 to 5
 * means rows 0 to 4.
 */
import { describe, expect, it } from "vitest";
import { windowMove } from "./row-pool.ts";

describe("moving the drawn window", () => {
  it("lets go of the rows that left and adds the new ones at the matching end", () => {
    expect(windowMove({ start: 0, end: 5 }, { start: 2, end: 7 })).toEqual({
      drop: [0, 1],
      before: [],
      after: [5, 6],
    });
    // Rows 4 and 5 are in both windows, so they appear in none of the three lists.
    expect(windowMove({ start: 4, end: 9 }, { start: 1, end: 6 })).toEqual({
      drop: [6, 7, 8],
      before: [1, 2, 3],
      after: [],
    });
    // A reload that shortens the list trims the end only.
    expect(windowMove({ start: 0, end: 9 }, { start: 0, end: 3 })).toEqual({
      drop: [3, 4, 5, 6, 7, 8],
      before: [],
      after: [],
    });
  });

  it("redraws every row after a jump past the whole window, and from nothing", () => {
    // Nothing overlaps (the kept part would run from 10 to 3), so all new rows go in `after`, even
    // when the window moved up.
    expect(windowMove({ start: 0, end: 3 }, { start: 10, end: 13 })).toEqual({
      drop: [0, 1, 2],
      before: [],
      after: [10, 11, 12],
    });
    expect(windowMove({ start: 0, end: 0 }, { start: 0, end: 2 })).toEqual({
      drop: [],
      before: [],
      after: [0, 1],
    });
    expect(windowMove({ start: 3, end: 5 }, { start: 0, end: 0 })).toEqual({
      drop: [3, 4],
      before: [],
      after: [],
    });
  });
});
