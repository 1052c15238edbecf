/*
 * Checks the search on five sample names: `matches` against one name at a time, then the state
 * that `NameSearch` keeps between calls. Expected finds follow the order handed in, not the order
 * of `records`. Within a test the calls build on each other, since each search leaves folded names
 * and its finds for the next.
 */
import { describe, expect, it } from "vitest";
import { matches, NameSearch } from "./list-search.ts";

const records = ["录音10", "北京会议", "录音2", "Alpha", "阿里"].map((recordName) => ({ recordName }));
const names = (found: Int32Array) => Array.from(found, (p) => records[p].recordName);
/** Orders as the list hands them: positions in `records` (by length, longest first; by name). */
const byLength = Int32Array.from([1, 2, 3, 0, 4]);
const byName = Int32Array.from([4, 1, 2, 0, 3]);

describe("search", () => {
  it.each([
    ["", true],
    ["  ", true],
    ["会议", true],
    ["京会", true],
    ["ALPHA", false],
    ["ｂｅｉ", false],
    ["上海", false],
  ])("'北京会议' and %j: %s", (query, found) => {
    expect(matches("北京会议", query)).toBe(found);
  });

  it("folds case and full-width letters and digits", () => {
    expect(matches("Meeting ２０２６", "meeting 2026")).toBe(true);
    expect(matches("录音ＡＢ", "ab")).toBe(true);
  });
});

describe("the kept search keys", () => {
  it("search within the chosen order, a longer query within the last finds", () => {
    const search = new NameSearch(records);
    expect(names(search.find(byLength, "录"))).toEqual(["录音2", "录音10"]);
    // "录音1" contains "录", so only the last finds, positions 2 and 0, are read again.
    expect(names(search.find(byLength, "录音1"))).toEqual(["录音10"]);
    // Shorter again: all of the order is searched.
    expect(names(search.find(byLength, "录"))).toEqual(["录音2", "录音10"]);
    // A blank query hands back the order array itself, hence `toBe`.
    expect(search.find(byLength, "  ")).toBe(byLength);
  });

  it("search all names when only some were folded ahead, and fold ahead no further once done", () => {
    const search = new NameSearch(records);
    expect(search.prepare(2)).toBe(false);
    // Two of the five names are folded so far; `find` folds the other three before it looks.
    expect(search.find(byName, "录音").length).toBe(
      records.filter((r) => r.recordName.includes("录音")).length,
    );
    expect(search.prepare(1)).toBe(true);
    const slices = new NameSearch(records);
    let rounds = 0;
    while (!slices.prepare(2)) rounds++;
    // Five names by twos make 2, 4, then 5 folded: the third call answers true, after two rounds.
    expect(rounds).toBe(Math.ceil(records.length / 2) - 1);
    expect(slices.find(byName, "1")).toEqual(search.find(byName, "1"));
  });
});
