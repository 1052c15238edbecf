import { describe, expect, it } from "vitest";
import {
  type ListEntry,
  matches,
  parseSortChoice,
  type Sortable,
  sortChoiceText,
  sortRecords,
  withDayHeadings,
} from "./list-order.ts";

const day = (d: number, h = 12) => new Date(2026, 11, d, h).getTime();
const NOW = day(20, 18);

const list: Sortable[] = [
  { id: 1, recordName: "录音10", recordTime: "00:30", createdAt: day(18), size: 300 },
  { id: 2, recordName: "北京会议", recordTime: "01:00:00", createdAt: day(19), size: 100 },
  { id: 3, recordName: "录音2", recordTime: "05:00", createdAt: day(20, 9), size: 100 },
  { id: 4, recordName: "Alpha", recordTime: "00:30", createdAt: day(20, 10), size: 200 },
  // Facts not yet read: placed by its id.
  { id: 5, recordName: "阿里", recordTime: "xx" },
];

const ids = (key: "date" | "name" | "length" | "size", direction: "asc" | "desc") =>
  sortRecords(list.slice(), { key, direction }).map((r) => r.id);

describe("sort orders", () => {
  it.each([
    ["date", "desc", [5, 4, 3, 2, 1]],
    ["date", "asc", [1, 2, 3, 4, 5]],
    // Chinese by pinyin (a-li, bei-jing, lu-yin) with numbers by value, then Latin, as the
    // Chinese collation orders scripts.
    ["name", "asc", [5, 2, 3, 1, 4]],
    ["name", "desc", [4, 1, 3, 2, 5]],
    // Equal lengths and sizes fall back to the newest first, in both directions.
    ["length", "asc", [5, 4, 1, 3, 2]],
    ["length", "desc", [2, 3, 4, 1, 5]],
    ["size", "asc", [5, 3, 2, 4, 1]],
    ["size", "desc", [1, 4, 3, 2, 5]],
  ] as const)("by %s %s", (key, direction, expected) => {
    expect(ids(key, direction)).toEqual(expected);
  });

  it("keeps a stored choice, and falls back to the newest first for anything else", () => {
    expect(parseSortChoice(sortChoiceText({ key: "size", direction: "asc" }))).toEqual({
      key: "size",
      direction: "asc",
    });
    for (const bad of [undefined, "", "size", "colour:asc", "name:up"]) {
      expect(parseSortChoice(bad)).toEqual({ key: "date", direction: "desc" });
    }
  });
});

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

describe("day headings", () => {
  const text = (entries: ListEntry[], shown: Sortable[]) =>
    entries.map((e) => ("heading" in e ? `# ${e.heading}` : shown[e.index].recordName));

  it("puts a heading before each new day when ordered by date, and none for other orders", () => {
    const byDate = sortRecords(list.slice(0, 4), { key: "date", direction: "desc" });
    expect(text(withDayHeadings(byDate, { key: "date", direction: "desc" }, NOW), byDate)).toEqual([
      "# 今天",
      "Alpha",
      "录音2",
      "# 昨天",
      "北京会议",
      "# 12月18日",
      "录音10",
    ]);
    const byName = sortRecords(list.slice(0, 4), { key: "name", direction: "asc" });
    expect(withDayHeadings(byName, { key: "name", direction: "asc" }, NOW)).toEqual(
      byName.map((_, index) => ({ index })),
    );
  });
});
