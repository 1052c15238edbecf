/*
 * Checks the orders, stored sort choices and day headings of ListIndex on five small recordings.
 * The expected orders are written as ids, though the index itself answers with positions in its
 * records. One recording has no date, no size and an unreadable length, so each group also covers
 * facts that are not known. Dates are built in local time and the current time is passed in, so
 * the headings do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { ListIndex, parseSortChoice, type Sortable, type SortChoice, sortChoiceText } from "./list-order.ts";

/**
 * Months count from 0, so 11 is December: day(18) is noon on 18 December.
 */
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

/**
 * A new index for each call, so no order kept from an earlier case can answer for this one.
 */
const ids = (key: "date" | "name" | "length" | "size", direction: "asc" | "desc") =>
  Array.from(new ListIndex(list).order({ key, direction }), (p) => list[p].id);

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
    // By size ascending, the unknown size counts as 0 and puts 5 first; 3 and 2 tie at 100, and
    // the higher id leads.
    expect(ids(key, direction)).toEqual(expected);
  });

  it("keeps a stored choice, and falls back to the newest first for anything else", () => {
    expect(parseSortChoice(sortChoiceText({ key: "size", direction: "asc" }))).toEqual({
      key: "size",
      direction: "asc",
    });
    // In turn: nothing stored, empty text, no direction, an unknown key and an unknown direction.
    for (const bad of [undefined, "", "size", "colour:asc", "name:up"]) {
      expect(parseSortChoice(bad)).toEqual({ key: "date", direction: "desc" });
    }
  });
});

describe("the kept keys", () => {
  it("order by the facts filled in later, and keep the name ranks given", () => {
    // Copies, so that filling in the facts below leaves the shared list as it is.
    const records: Sortable[] = list.map((r) => ({ ...r, createdAt: undefined, size: undefined }));
    const index = new ListIndex(records);
    const order = (choice: SortChoice) => Array.from(index.order(choice), (p) => records[p].id);
    // With every size unknown all compare equal, and the ids alone decide. This also puts an order
    // in the cache that factsChanged has to drop.
    expect(order({ key: "size", direction: "desc" })).toEqual([5, 4, 3, 2, 1]);
    // The reverse of the list order, and unlike the index's own ranking (5, 2, 3, 1, 4), so the
    // name order below shows which ranks were used.
    index.setNameRanks(Int32Array.from([4, 3, 2, 1, 0]));
    // Changes the same objects the index holds; it goes on using the sizes it read before until
    // factsChanged is called.
    for (const [i, r] of records.entries())
      Object.assign(r, { createdAt: list[i].createdAt, size: list[i].size });
    index.factsChanged();
    expect(order({ key: "size", direction: "desc" })).toEqual([1, 4, 3, 2, 5]);
    expect(order({ key: "name", direction: "asc" })).toEqual([5, 4, 3, 2, 1]);
    expect(() => index.setNameRanks(new Int32Array(2))).toThrow(RangeError);
  });
});

describe("day headings", () => {
  const text = (index: ListIndex<Sortable>, choice: SortChoice, now = NOW) => {
    const shown = index.order(choice);
    const { entries, headings } = index.entries(shown, choice, now);
    // A negative entry is a heading, -1 being headings[0]; any other is an index into shown, which
    // in turn gives the record. The first case below comes as -1, 0, 1, -2, 2, -3, 3.
    return Array.from(entries, (v) => (v < 0 ? `# ${headings[~v]}` : index.records[shown[v]].recordName));
  };

  it("puts a heading before each new day when ordered by date, and none for other orders", () => {
    // Leaves out the undated recording, which has its own test below.
    const index = new ListIndex(list.slice(0, 4));
    expect(text(index, { key: "date", direction: "desc" })).toEqual([
      "# 今天",
      "Alpha",
      "录音2",
      "# 昨天",
      "北京会议",
      "# 12月18日",
      "录音10",
    ]);
    expect(text(index, { key: "name", direction: "asc" })).toEqual(["北京会议", "录音2", "录音10", "Alpha"]);
    // A day later the same days read anew.
    expect(text(index, { key: "date", direction: "asc" }, NOW + 24 * 3600 * 1000)).toEqual([
      "# 12月18日",
      "录音10",
      "# 12月19日",
      "北京会议",
      "# 昨天",
      "录音2",
      "Alpha",
    ]);
  });

  it("gives a recording without a date no heading of its own", () => {
    // By date descending the undated recording comes first through its id, so its row stands above
    // the first heading.
    const index = new ListIndex(list);
    expect(text(index, { key: "date", direction: "desc" }).slice(0, 3)).toEqual(["阿里", "# 今天", "Alpha"]);
  });
});
