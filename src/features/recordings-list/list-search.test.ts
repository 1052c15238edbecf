import { describe, expect, it } from "vitest";
import { ListIndex, type Sortable } from "./list-order.ts";
import { matches } from "./list-search.ts";

const day = (d: number, h = 12) => new Date(2026, 11, d, h).getTime();

const list: Sortable[] = [
  { id: 1, recordName: "录音10", recordTime: "00:30", createdAt: day(18), size: 300 },
  { id: 2, recordName: "北京会议", recordTime: "01:00:00", createdAt: day(19), size: 100 },
  { id: 3, recordName: "录音2", recordTime: "05:00", createdAt: day(20, 9), size: 100 },
  { id: 4, recordName: "Alpha", recordTime: "00:30", createdAt: day(20, 10), size: 200 },
  // Facts not yet read: placed by its id.
  { id: 5, recordName: "阿里", recordTime: "xx" },
];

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
    const index = new ListIndex(list);
    const byLength = index.order({ key: "length", direction: "desc" });
    const names = (found: Int32Array) => Array.from(found, (p) => list[p].recordName);
    expect(names(index.search(byLength, "录"))).toEqual(["录音2", "录音10"]);
    expect(names(index.search(byLength, "录音1"))).toEqual(["录音10"]);
    // Shorter again: all of the order is searched.
    expect(names(index.search(byLength, "录"))).toEqual(["录音2", "录音10"]);
    expect(index.search(byLength, "  ")).toBe(byLength);
  });

  it("search all names when only some were folded ahead, and fold ahead no further once done", () => {
    const index = new ListIndex(list);
    const all = index.order({ key: "name", direction: "asc" });
    expect(index.prepareSearch(2)).toBe(false);
    expect(index.search(all, "录音").length).toBe(list.filter((r) => r.recordName.includes("录音")).length);
    expect(index.prepareSearch(1)).toBe(true);
    const slices = new ListIndex(list);
    let rounds = 0;
    while (!slices.prepareSearch(2)) rounds++;
    expect(rounds).toBe(Math.ceil(list.length / 2) - 1);
    expect(slices.search(all, "1")).toEqual(index.search(all, "1"));
  });
});
