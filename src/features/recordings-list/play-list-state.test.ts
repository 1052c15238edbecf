/*
 * Runs `PlayListState` against an in-memory table and file store to check how it loads, searches,
 * orders and completes the list. Rows and paths given to the fakes go through `getRecordList`, and
 * the checks read both the resulting `recordList` and what the fakes noted being asked of them.
 * The second group adds the optional extras, whose facts map is shared with the fake table, so
 * that facts kept after one load come back in the next. Facts are filled in after a load has
 * resolved, so tests that depend on them wait for `factsFilled` or open the quiet gates by hand.
 */
import { describe, expect, it } from "vitest";
import type { RecordInfo } from "../../data/dao/record-info-dao.ts";
import type { CustomRecordListRow } from "../../data/record-rows.ts";
import { type ListExtras, PlayListState, type RecordListDao } from "./play-list-state.ts";

class FakeDao implements RecordListDao {
  deleted: number[] = [];
  listings = 0;
  constructor(
    public rows: CustomRecordListRow[],
    /** The facts table, joined in as the real read does. */
    readonly info = new Map<number, RecordInfo>(),
  ) {}
  async getListing() {
    // A wait, as a real read has.
    await new Promise((r) => setTimeout(r, 1));
    // Counts full reads only, which tells a load that rebuilt the list from one that stopped after
    // `count()`.
    this.listings++;
    const rows = this.rows.filter((r) => !this.deleted.includes(r.id));
    return {
      ids: rows.map((r) => r.id),
      names: rows.map((r) => r.record_name),
      times: rows.map((r) => r.record_time),
      paths: rows.map((r) => r.record_path),
      covers: rows.map((r) => r.record_img ?? ""),
      createdAt: rows.map((r) => this.info.get(r.id)?.createdAt ?? null),
      sizes: rows.map((r) => this.info.get(r.id)?.size ?? null),
    };
  }
  /**
   * Matches the length of the next listing as long as each listed id is deleted at most once.
   */
  async count() {
    return this.rows.length - this.deleted.length;
  }
  async update() {
    return 1;
  }
  /**
   * Notes the id before any wait: a load does not await its deletes, yet `deleted` must be
   * complete once `getRecordList` resolves.
   */
  async delete(id: number) {
    this.deleted.push(id);
    return 1;
  }
}

class FakeFiles {
  listings: string[] = [];
  constructor(private readonly present: string[]) {}
  async fileNames(dir: string) {
    this.listings.push(dir);
    await new Promise((r) => setTimeout(r, 1));
    // The slash after `dir` keeps "/d" from matching "/documents/1.wav"; the cut then leaves the
    // bare name, "1.wav", which is what a load looks up.
    return new Set(this.present.filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1)));
  }
}

const row = (id: number, path: string, img: string | null = ""): CustomRecordListRow => ({
  id,
  record_name: `n${id}`,
  record_time: "00:01",
  record_path: path,
  record_img: img,
});

describe("loading the list", () => {
  it("lists present files newest first, drops and deletes the missing, one listing per folder", async () => {
    const dao = new FakeDao([
      row(1, "/documents/1.wav", null),
      row(2, "/documents/2.wav"),
      row(3, "/other/3.aac"),
      row(4, "/documents/4.wav"),
    ]);
    // No "/documents/2.wav" here, so row 2 is the one to be dropped and deleted.
    const files = new FakeFiles(["/documents/1.wav", "/documents/4.wav", "/other/3.aac"]);
    const state = new PlayListState(dao, files);
    expect(await state.getRecordList()).toBe(true);
    expect(state.recordList.map((e) => e.id)).toEqual([4, 3, 1]);
    expect(state.recordList[2].recordImg).toBe("");
    expect(dao.deleted).toEqual([2]);
    // Rows are walked from last to first, so "/documents" is needed for row 4, left for row 3 and
    // needed again for row 1; the second need is met from the listing already held.
    expect(files.listings.sort()).toEqual(["/documents", "/other"]);
  });

  it("lists the folder again when its listing made during the read failed, deleting nothing", async () => {
    const dao = new FakeDao([row(1, "/documents/1.wav"), row(2, "/documents/2.wav")]);
    const files = new FakeFiles(["/documents/1.wav", "/documents/2.wav"]);
    const list = files.fileNames.bind(files);
    let failed = false;
    files.fileNames = async (dir) => {
      if (failed) return list(dir);
      // Set before the throw, so only the first call fails. That is the listing started beside the
      // row read; row 2 then asks for the folder again.
      failed = true;
      throw new Error("busy");
    };
    const state = new PlayListState(dao, files);
    await state.getRecordList();
    expect(state.recordList.map((e) => e.id)).toEqual([2, 1]);
    expect(dao.deleted).toEqual([]);
  });

  it("never lists a recording twice when loads overlap", async () => {
    const dao = new FakeDao([row(1, "/d/1.wav"), row(2, "/d/2.wav")]);
    const state = new PlayListState(dao, new FakeFiles(["/d/1.wav", "/d/2.wav", "/d/3.wav"]));
    const first = state.getRecordList();
    // The first load only starts in a microtask, so its read already sees this row. The two queued
    // behind it find 3 rows counted and 3 built from, and rebuild nothing.
    dao.rows.push(row(3, "/d/3.wav"));
    state.recordList.length = 0;
    await Promise.all([first, state.getRecordList(), state.getRecordList()]);
    expect(state.recordList.map((e) => e.id)).toEqual([3, 2, 1]);
  });

  it("leaves the shown list alone when the number of rows is unchanged, reading only that number", async () => {
    const dao = new FakeDao([row(1, "/d/1.wav")]);
    const state = new PlayListState(dao, new FakeFiles(["/d/1.wav"]));
    await state.getRecordList();
    const shown = state.recordList;
    // The row is replaced, not added, so the count stays 1 and the load has no reason to read the
    // names.
    dao.rows[0] = { ...dao.rows[0], record_name: "changed" };
    await state.getRecordList();
    expect(state.recordList).toBe(shown);
    expect(state.recordList[0].recordName).toBe("n1");
    expect(dao.listings).toBe(1);
    // After an edit the rows are read again.
    state.invalidate();
    await state.getRecordList();
    expect(state.recordList[0].recordName).toBe("changed");
  });
});

describe("the bin, the facts, the search and the order", () => {
  function withExtras(rows: CustomRecordListRow[], binned: number[], kept: RecordInfo[] = []) {
    // One map for both sides: the table joins it into its listing, and `putAll` below writes to
    // it.
    const info = new Map(kept.map((k) => [k.recordId, k]));
    const dao = new FakeDao(rows, info);
    const files = new FakeFiles(rows.map((r) => r.record_path));
    const stored: RecordInfo[] = [];
    const stats: string[] = [];
    let sortText: string | undefined = "size:desc";
    const extras: ListExtras = {
      info: {
        putAll: async (list) => {
          stored.push(...list);
          for (const i of list) info.set(i.recordId, i);
        },
      },
      // Only the ids and their number matter to a load, so each mark is simply 0.
      binMarks: async () => new Map(binned.map((id) => [id, 0])),
      stat: async (path) => {
        stats.push(path);
        if (path.includes("broken")) throw new DOMException("gone", "NotFoundError");
        // The size follows from the first number in the path, "/documents/2.wav" giving 200, so
        // that larger ids sort first by size. The fixed time serves as date where the name holds
        // none.
        return { size: Number(path.match(/\d+/)![0]) * 100, lastModified: 5_000 };
      },
      sortText: () => sortText,
      keepSort: (t) => {
        sortText = t;
      },
      now: () => 10_000,
    };
    return { state: new PlayListState(dao, files, "/documents", extras), dao, stored, stats, extras };
  }

  it("leaves out what is in the bin without deleting it, and reads missing facts once, in the kept order", async () => {
    const rows = [row(1, "/documents/1.wav"), row(2, "/documents/2.wav"), row(3, "/documents/broken3.wav")];
    rows[0].record_name = "Orlavo录音_2026-12-20-14时38分21秒";
    const { state, dao, stored, stats } = withExtras(
      [...rows, row(4, "/documents/4.wav")],
      [4],
      [{ recordId: 2, createdAt: 1, size: 999 }],
    );
    await state.getRecordList();
    await state.factsFilled();
    expect(dao.deleted).toEqual([]);
    expect(state.rowCount).toBe(3);
    // Largest first, as kept; the one whose file cannot be read has no size and goes last.
    expect(state.recordList.map((r) => r.id)).toEqual([2, 1, 3]);
    expect(stats.sort()).toEqual(["/documents/1.wav", "/documents/broken3.wav"]);
    expect(stored).toEqual([
      { recordId: 1, createdAt: new Date(2026, 11, 20, 14, 38, 21).getTime(), size: 100 },
    ]);
    // A later load asks for nothing again.
    state.invalidate();
    await state.getRecordList();
    await state.factsFilled();
    // Recording 1 now comes with its kept facts, and 3 is remembered as tried although reading it
    // failed.
    expect(stats).toHaveLength(2);
  });

  it("searches the listed recordings and keeps a new order", async () => {
    const rows = [row(1, "/documents/1.wav"), row(2, "/documents/2.wav"), row(3, "/documents/3.wav")];
    rows[1].record_name = "北京会议";
    rows[2].record_name = "上海会议";
    const { state, extras } = withExtras(rows, []);
    await state.getRecordList();
    await state.factsFilled();
    state.search("会议");
    // Still ordered by size, 300 before 200.
    expect(state.recordList.map((r) => r.recordName)).toEqual(["上海会议", "北京会议"]);
    state.setSort({ key: "name", direction: "asc" });
    // The query outlives a change of order, as both go through the same refill of the list.
    expect(state.recordList.map((r) => r.recordName)).toEqual(["北京会议", "上海会议"]);
    expect(extras.sortText()).toBe("name:asc");
    state.search("");
    expect(state.recordList).toHaveLength(3);
    // Ordered by name: no day headings.
    expect(state.entries.headings).toEqual([]);
  });

  it("orders by names ranked elsewhere once they are back, showing the list as it was until then", async () => {
    const rows = [row(1, "/documents/1.wav"), row(2, "/documents/2.wav"), row(3, "/documents/3.wav")];
    rows[0].record_name = "北京";
    rows[1].record_name = "阿里";
    rows[2].record_name = "上海";
    for (const fails of [false, true]) {
      const { state, extras } = withExtras(rows, []);
      const asked: ((r: Int32Array) => void)[] = [];
      // Set after construction, which works because the state looks this function up each time it
      // needs ranks.
      extras.rankNames = (names) =>
        new Promise((resolve, reject) => {
          // Newest first: 上海, 阿里, 北京.
          expect(names).toEqual(["上海", "阿里", "北京"]);
          if (fails) reject(new Error("no worker"));
          else asked.push(resolve);
        });
      extras.sortText = () => "date:desc";
      await state.getRecordList();
      state.setSort({ key: "name", direction: "asc" });
      const names = () => state.recordList.map((r) => r.recordName);
      if (!fails) {
        expect(names()).toEqual(["上海", "阿里", "北京"]);
        // One rank per name in the order they were handed over: 上海 is third, 阿里 first, 北京 second.
        asked[0](Int32Array.from([2, 0, 1]));
      }
      // Lets the promise callbacks run. In the failing round the names are ranked on the spot
      // instead, with the same result.
      await new Promise((r) => setTimeout(r, 0));
      expect(names()).toEqual(["阿里", "北京", "上海"]);
    }
  });

  it("reads facts only in quiet moments, and shows them after the first batch and once all are read", async () => {
    const rows = Array.from({ length: 60 }, (_, i) => row(i + 1, `/documents/${i + 1}.wav`));
    const { state, extras, stats } = withExtras(rows, []);
    let gates: (() => void)[] = [];
    extras.quiet = () => new Promise((r) => gates.push(() => r()));
    const open = async () => {
      // The gates are swapped out before any is opened, so one asked for as a result waits for the
      // next call. Each `open` thus lets the work advance by a single quiet moment.
      const opening = gates;
      gates = [];
      for (const g of opening) g();
      await new Promise((r) => setTimeout(r, 5));
    };
    await state.getRecordList();
    await new Promise((r) => setTimeout(r, 5));
    expect(stats).toHaveLength(0);
    const sized = () => state.recordList.filter((r) => r.size !== undefined).length;
    // The first batch is read, then waits for its showing.
    await open();
    // The list is read newest first, so this batch holds ids 60 down to 11.
    expect(stats).toHaveLength(50);
    expect(sized()).toBe(0);
    const revision = state.revision.value;
    await open();
    expect(sized()).toBe(50);
    // Fifty new facts cost one redraw, not one for each row.
    expect(state.revision.value).toBe(revision + 1);
    // The second batch is read and kept, but shown only in the next quiet moment.
    await open();
    expect(stats).toHaveLength(60);
    expect(sized()).toBe(50);
    await open();
    expect(sized()).toBe(60);
    // Largest first: the facts' order.
    expect(state.recordList.slice(0, 2).map((r) => r.id)).toEqual([60, 59]);
    // The loop looks once more for recordings without facts, finds none and ends without asking
    // for another gate.
    await state.factsFilled();
  });
});
