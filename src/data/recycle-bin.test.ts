/*
 * Checks the recycle bin with the real access objects over an in-memory database, while a set of
 * paths stands in for the file store and a variable for the clock. The setup before each test
 * stores three recordings with ids 1 to 3, their files and their facts. Tests then move recordings
 * in, advance the clock by hand, restore or purge, and compare rows, facts, marks and files with
 * what should be left.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemorySqliteService } from "../platform/storage/sqlite-node.ts";
import { CustomRecordListDao } from "./dao/custom-record-list-dao.ts";
import { RecordBinDao } from "./dao/record-bin-dao.ts";
import { RecordInfoDao } from "./dao/record-info-dao.ts";
import { RecordMarkDao } from "./dao/record-mark-dao.ts";
import { DBManager } from "./db-manager.ts";
import { BIN_KEEP_MS, RecycleBin } from "./recycle-bin.ts";

const DAY = 24 * 3600 * 1000;
let now = 0;
let files: Set<string>;
let bin: RecycleBin;
let records: CustomRecordListDao;
let info: RecordInfoDao;
let marks: RecordMarkDao;
let db: DBManager;

beforeEach(async () => {
  db = new DBManager((await createMemorySqliteService()).service);
  now = 1_000 * DAY;
  records = new CustomRecordListDao(db);
  info = new RecordInfoDao(db);
  marks = new RecordMarkDao(db);
  files = new Set();
  for (const n of [1, 2, 3]) {
    const path = `/documents/${n}.wav`;
    files.add(path);
    await records.insert({
      record_name: `录音${n}`,
      record_time: "00:05",
      record_path: path,
      record_img: "",
    });
    await info.putAll([{ recordId: n, createdAt: n, size: 10 }]);
  }
  bin = new RecycleBin({
    bin: new RecordBinDao(db),
    records,
    info,
    deleteFile: async (p) => files.delete(p),
    marks,
    // Read through a function, so that a test can move the clock after the bin was built.
    now: () => now,
  });
});

describe("the recycle bin", () => {
  it("keeps a deleted recording's row and file until it is restored or purged", async () => {
    await bin.moveIn([1, 3]);
    now += DAY;
    await bin.moveIn([2]);
    // The latest comes first. Recordings 3 and 1 went in at the same moment, and equal times are
    // ordered by the higher id.
    expect((await bin.items()).map((i) => [i.id, i.recordName])).toEqual([
      [2, "录音2"],
      [3, "录音3"],
      [1, "录音1"],
    ]);
    await bin.restore([1]);
    expect((await bin.items()).map((i) => i.id)).toEqual([2, 3]);
    expect(bin.count.value).toBe(2);
    expect(files.size).toBe(3);

    await marks.put(3, [{ atMs: 1000, name: "标记 1" }]);
    await marks.put(2, [{ atMs: 2000, name: "标记 1" }]);
    expect(await bin.purge([{ id: 3, recordPath: "/documents/3.wav" }])).toBe(1);
    expect(await marks.get(3)).toEqual([]);
    expect(await marks.get(2)).toHaveLength(1);
    expect((await records.getRecord()).map((r) => r.id)).toEqual([1, 2]);
    expect([...(await info.getAll()).keys()]).toEqual([1, 2]);
    expect([...files]).toEqual(["/documents/1.wav", "/documents/2.wav"]);
    expect((await bin.items()).map((i) => i.id)).toEqual([2]);
  });

  it("restores a recording whose name was taken meanwhile under the next free name", async () => {
    await bin.moveIn([1, 2]);
    // What a trim that replaced 录音1 leaves: a new row of the same name, and a "录音1 (2)" beside.
    for (const name of ["录音1", "录音1 (2)"]) {
      await records.insert({
        record_name: name,
        record_time: "00:03",
        record_path: `/documents/${name}.wav`,
        record_img: "",
      });
    }
    // Gives row 2 the name of row 1 while both are in the bin, so they clash with each other as
    // well as with the list.
    await records.update(
      { record_name: "录音1", record_time: "00:05", record_path: "/documents/2.wav", record_img: "" },
      2,
    );
    await bin.restore([1, 2]);
    const names = (await records.getRecord()).map((r) => [r.id, r.record_name, r.record_path]);
    // The names taken are 录音3, 录音1 and 录音1 (2). Row 1 is handled first and gets (3), which is then
    // taken too, so row 2 gets (4). The paths do not follow the names.
    expect(names).toEqual([
      [1, "录音1 (3)", "/documents/1.wav"],
      [2, "录音1 (4)", "/documents/2.wav"],
      [3, "录音3", "/documents/3.wav"],
      [4, "录音1", "/documents/录音1.wav"],
      [5, "录音1 (2)", "/documents/录音1 (2).wav"],
    ]);
    // With nothing in its way a restore keeps the name.
    await bin.moveIn([3]);
    await bin.restore([3]);
    expect((await records.getRecord())[2].record_name).toBe("录音3");
  });

  it("purges at start-up only what has been in the bin for the whole keeping time", async () => {
    await bin.moveIn([1]);
    now += DAY;
    await bin.moveIn([2]);
    // Recording 1 went in at T and the clock is now at T + BIN_KEEP_MS - 1, so the limit is T - 1
    // and nothing is due. One millisecond more makes the limit T, which counts as due, while
    // recording 2 has a day left.
    now += BIN_KEEP_MS - DAY - 1;
    expect(await bin.purgeExpired()).toBe(0);
    now += 1;
    expect(await bin.purgeExpired()).toBe(1);
    expect((await bin.items()).map((i) => i.id)).toEqual([2]);
    expect([...files]).toEqual(["/documents/2.wav", "/documents/3.wav"]);
  });

  it("leaves a recording in the bin when its file cannot be deleted, and goes on with the next", async () => {
    await bin.moveIn([1, 2]);
    const failing = new RecycleBin({
      bin: new RecordBinDao(db),
      records,
      info,
      deleteFile: async (p) => {
        // A purge deletes the file first, so this error ends the work on recording 1 before its
        // row, facts or bin mark are touched.
        if (p.endsWith("1.wav")) throw new DOMException("busy", "NoModificationAllowedError");
        return files.delete(p);
      },
      now: () => now,
    });
    const items = await failing.items();
    expect(await failing.purge(items)).toBe(1);
    expect((await failing.items()).map((i) => i.id)).toEqual([1]);
    expect((await records.getRecord()).map((r) => r.id)).toEqual([1, 3]);
  });

  it("drops the mark of a purge cut off after its row went, so the count is of what it holds", async () => {
    await bin.moveIn([1, 2]);
    // The page closed between the row and the mark.
    await records.delete(2);
    // marks counts 2 because it does not look at the rows. items then finds the mark without a
    // row, removes it and corrects the count.
    expect((await bin.marks()).size).toBe(2);
    expect((await bin.items()).map((i) => i.id)).toEqual([1]);
    expect(bin.count.value).toBe(1);
    expect([...(await bin.marks()).keys()]).toEqual([1]);
  });
});
