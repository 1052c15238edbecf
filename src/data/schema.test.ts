/*
 * Checks how a database file reaches the current version and how the tables added on the way
 * behave. A helper writes a version 1 file directly through the engine; the first access object
 * used afterwards makes the manager open and upgrade it. The tests then compare the old rows and
 * columns, try out the info, bin and mark tables, and make sure a file of a higher version is
 * refused.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemorySqliteService, type MemorySqlite } from "../platform/storage/sqlite-node.ts";
import { CustomPlayModeDao } from "./dao/custom-play-mode-dao.ts";
import { CustomRecordListDao } from "./dao/custom-record-list-dao.ts";
import { CustomRecordSetDao } from "./dao/custom-record-set-dao.ts";
import { RecordBinDao } from "./dao/record-bin-dao.ts";
import { RecordInfoDao } from "./dao/record-info-dao.ts";
import { RecordMarkDao } from "./dao/record-mark-dao.ts";
import { DBManager } from "./db-manager.ts";

const PATH = "/databases/kv_qmpixel.db";
let sqlite: MemorySqlite;
let db: DBManager;

/** A file as the version before this one leaves it: its three tables, rows in them, version 1. */
async function fileOfVersionOne(): Promise<void> {
  // Written through the engine, because the manager would bring the file to the newest version on
  // opening it.
  const e = sqlite.engine;
  await e.open(PATH);
  for (const dao of [new CustomRecordListDao(db), new CustomRecordSetDao(db), new CustomPlayModeDao(db)]) {
    await e.execute(PATH, dao.tableSqlString());
  }
  await e.execute(
    PATH,
    "insert into tb_record_customrecordlist (record_name, record_time, record_path, record_img) values " +
      "('Orlavo录音_2026-12-19-09时05分00秒', '03:25', '/documents/a.wav', ''), ('会议', '01:02:03', '/documents/b.aac', null)",
  );
  await e.execute(PATH, "insert into tb_record_customplaymode (playmode) values ('shuffle')");
  // With the version at 1, migrate starts at step max(1, 1) + 1 = 2 and goes on to 3.
  await e.execute(PATH, "PRAGMA user_version = 1");
}

beforeEach(async () => {
  sqlite = await createMemorySqliteService();
  db = new DBManager(sqlite.service);
});

describe("upgrading a file of version 1", () => {
  it("adds the info, bin and mark tables, keeps every row and column of the old ones, and is at the newest version", async () => {
    await fileOfVersionOne();
    // This first use opens the file, and the upgrade is part of the opening, so the rows read here
    // have already been through it.
    const rows = await new CustomRecordListDao(db).getRecord();
    expect(rows.map((r) => [r.id, r.record_name, r.record_time, r.record_path, r.record_img])).toEqual([
      [1, "Orlavo录音_2026-12-19-09时05分00秒", "03:25", "/documents/a.wav", ""],
      [2, "会议", "01:02:03", "/documents/b.aac", null],
    ]);
    expect(await new CustomPlayModeDao(db).getRecord()).toEqual([{ id: 1, playmode: "shuffle" }]);
    expect(await sqlite.engine.rawQuery(PATH, "PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    const columns = async (table: string) =>
      (await sqlite.engine.rawQuery(PATH, `PRAGMA table_info(${table})`)).map((c) => c.name);
    expect(await columns("tb_record_customrecordlist")).toEqual([
      "id",
      "record_name",
      "record_time",
      "record_path",
      "record_img",
    ]);
    expect(await columns("tb_record_info")).toEqual(["record_id", "created_at", "size"]);
    expect(await columns("tb_record_bin")).toEqual(["record_id", "deleted_at"]);
    expect(await columns("tb_record_mark")).toEqual(["id", "record_id", "at_ms", "name"]);

    // The new tables work over the upgraded file.
    const info = new RecordInfoDao(db);
    await info.putAll([{ recordId: 2, createdAt: 1_766_000_000_000, size: 4096 }]);
    expect([...(await info.getAll()).values()]).toEqual([
      { recordId: 2, createdAt: 1_766_000_000_000, size: 4096 },
    ]);
    const bin = new RecordBinDao(db);
    await bin.add([1], 5);
    expect(await bin.getAll()).toEqual(new Map([[1, 5]]));
    const marks = new RecordMarkDao(db);
    // Put in with the later mark first; get must answer them by their time, so the one at 1500
    // comes out ahead.
    await marks.put(2, [
      { atMs: 9000, name: "结论" },
      { atMs: 1500, name: "开场" },
    ]);
    const [first, second] = await marks.get(2);
    expect([first.atMs, first.name, second.name]).toEqual([1500, "开场", "结论"]);
    // A mark being put has no id yet, so the type leaves it optional; one read back from the table
    // carries it.
    await marks.rename(second.id!, "总结");
    await marks.delete(first.id!);
    expect((await marks.get(2)).map((m) => m.name)).toEqual(["总结"]);
    expect(await marks.get(1)).toEqual([]);
  });

  it("refuses a file of a newer version and leaves it as it is", async () => {
    await sqlite.engine.open(PATH);
    // Higher than DATABASE_VERSION, which is 3. The number must still be 9 after the refusal, or
    // code that knows version 9 would take the file for an older one.
    await sqlite.engine.execute(PATH, "PRAGMA user_version = 9");
    await expect(new CustomRecordListDao(db).getRecord()).rejects.toThrow("newer");
    expect(await sqlite.engine.rawQuery(PATH, "PRAGMA user_version")).toEqual([{ user_version: 9 }]);
  });
});

describe("the bin and info tables", () => {
  it("write many rows in chunks, replace a row by its id, and take rows out", async () => {
    const info = new RecordInfoDao(db);
    const many = Array.from({ length: 700 }, (_, i) => ({ recordId: i + 1, createdAt: i, size: i * 2 }));
    await info.putAll(many);
    // Recording 7 was first written with createdAt 6 and size 12. Putting it again replaces that
    // row, so the count stays at 700.
    await info.putAll([{ recordId: 7, createdAt: 70, size: 1 }]);
    const all = await info.getAll();
    expect(all.size).toBe(700);
    expect(all.get(7)).toEqual({ recordId: 7, createdAt: 70, size: 1 });
    expect(await info.delete(7)).toBe(1);

    const bin = new RecordBinDao(db);
    await bin.add([3, 4, 5], 100);
    // The answer counts the rows removed: 99 is not in the bin and adds nothing, so three ids give
    // 2.
    expect(await bin.remove([4, 5, 99])).toBe(2);
    expect(await bin.getAll()).toEqual(new Map([[3, 100]]));
    await expect(bin.add([1.5], 1)).rejects.toThrow(TypeError);
  });
});
