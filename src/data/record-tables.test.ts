/*
 * Runs the table access objects through a DBManager over an in-memory SQLite and checks both their
 * answers and what ends up in the database. The setup before each test puts a new service and
 * manager into sqlite and db. A test that has to log statements, delay them or make opening fail
 * first replaces db with a manager over a wrapped service. Calls to sqlite.engine go round the
 * wrappers and the manager, so they prepare or inspect the data without being logged or queued.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createMemorySqliteService, type MemorySqlite } from "../platform/storage/sqlite-node.ts";
import type { SqliteDatabase, SqliteService } from "../platform/storage/sqlite-service.ts";
import { CustomPlayModeDao } from "./dao/custom-play-mode-dao.ts";
import { CustomRecordListDao } from "./dao/custom-record-list-dao.ts";
import { CustomRecordSetDao } from "./dao/custom-record-set-dao.ts";
import { RecordBinDao } from "./dao/record-bin-dao.ts";
import { RecordInfoDao } from "./dao/record-info-dao.ts";
import { DBManager } from "./db-manager.ts";
import { readRecordRow } from "./record-rows.ts";

/**
 * Has to be the path the manager itself opens, since the engine calls find the file by it.
 */
const PATH = "/databases/kv_qmpixel.db";

const recording = (n: number, record_time = `00:0${n}`) => ({
  record_name: `录音_${n}`,
  record_time,
  record_path: `/documents/${n}.wav`,
  record_img: "",
});

/** Wraps a service so that every statement that reaches SQLite is written down. */
function logging(service: SqliteService, log: string[]): SqliteService {
  return {
    getDatabasesPath: () => service.getDatabasesPath(),
    async openDatabase(path, options) {
      const db = await service.openDatabase(path, options);
      // The methods are handed over detached from db, so the database object must not rely on
      // "this" inside them. Arguments and results pass through unchanged.
      const noted =
        <A extends unknown[], R>(note: (...args: A) => string, run: (...args: A) => R) =>
        (...args: A): R => {
          // Noted before it runs, so a statement that then fails is in the log as well.
          log.push(note(...args));
          return run(...args);
        };
      // Object.keys inside a template string becomes the column names joined by commas, so the log
      // tells which columns were written but not their values.
      const wrapped: SqliteDatabase = {
        rawQuery: noted((sql) => sql, db.rawQuery),
        rawQueryColumns: noted((sql) => sql, db.rawQueryColumns),
        execute: noted((sql) => sql, db.execute),
        insert: noted((table, values) => `insert ${table} ${Object.keys(values)}`, db.insert),
        update: noted(
          (table, values, where, args) => `update ${table} ${Object.keys(values)} where ${where} [${args}]`,
          db.update,
        ),
        rawDelete: noted((sql) => sql, db.rawDelete),
      };
      return wrapped;
    },
  };
}

/** Wraps a service so that every statement takes a round trip first, as it does to the worker. */
function roundTrip(service: SqliteService): SqliteService {
  // Waits on a 1 ms timer before calling run, so a statement has not reached SQLite when its
  // caller gets the promise. Operations started back to back would mix their statements if nothing
  // queued them.
  const later =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      new Promise((resolve) => setTimeout(resolve, 1)).then(() => run(...args));
  return {
    getDatabasesPath: () => service.getDatabasesPath(),
    async openDatabase(path, options) {
      const db = await service.openDatabase(path, options);
      return {
        rawQuery: later(db.rawQuery),
        rawQueryColumns: later(db.rawQueryColumns),
        execute: later(db.execute),
        insert: later(db.insert),
        update: later(db.update),
        rawDelete: later(db.rawDelete),
      };
    },
  };
}

let sqlite: MemorySqlite;
let db: DBManager;
const tables = async () =>
  (
    await sqlite.engine.rawQuery(PATH, "select name from sqlite_master where type = 'table' order by name")
  ).map((r) => r.name);

beforeEach(async () => {
  sqlite = await createMemorySqliteService();
  db = new DBManager(sqlite.service);
});

describe("fresh install", () => {
  it("opens the file at the current version and creates, of the record tables, only the one used", async () => {
    const log: string[] = [];
    db = new DBManager(logging(sqlite.service, log));

    const dao = new CustomPlayModeDao(db);
    // The two 1s mean different things: insert answers the id of the new row, update the number of
    // rows changed.
    expect(await dao.insert({ playmode: "repeat" })).toBe(1);
    expect(await dao.update({ playmode: "shuffle" }, 1)).toBe(1);

    // The info, bin and mark tables come from migrate: a new file has version 0, max(0, 1) + 1
    // starts its loop at 2, and steps 2 and 3 run. SQLite adds sqlite_sequence by itself for
    // autoincrement.
    expect(await tables()).toEqual([
      "sqlite_sequence",
      "tb_record_bin",
      "tb_record_customplaymode",
      "tb_record_info",
      "tb_record_mark",
    ]);
    expect(await sqlite.engine.rawQuery(PATH, "PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    // The statements of migrate are not in the log because they run while the file is being
    // opened, before the wrapped database exists.
    expect(log).toEqual([
      "select * from Sqlite_master where type = 'table' and name = 'tb_record_customplaymode'",
      "      create table if not exists tb_record_customplaymode (id integer primary key autoincrement,\n    " +
        "    playmode text)\n    ",
      "insert tb_record_customplaymode playmode",
      // The flag stays false after the creation: the next operation checks again.
      "select * from Sqlite_master where type = 'table' and name = 'tb_record_customplaymode'",
      "update tb_record_customplaymode playmode where id = ? [1]",
    ]);
  });

  it("answers an empty list for each empty table", async () => {
    for (const dao of [new CustomRecordListDao(db), new CustomRecordSetDao(db), new CustomPlayModeDao(db)]) {
      expect(await dao.getRecord()).toEqual([]);
    }
    // Reading was enough to create the three record tables; no insert was needed.
    expect(await tables()).toEqual([
      "sqlite_sequence",
      "tb_record_bin",
      "tb_record_customplaymode",
      "tb_record_customrecordlist",
      "tb_record_customrecordset",
      "tb_record_info",
      "tb_record_mark",
    ]);
  });
});

describe("recordings table", () => {
  it("keeps id order across a delete and never reuses an id", async () => {
    const dao = new CustomRecordListDao(db);
    for (const n of [1, 2, 3]) expect(await dao.insert(recording(n))).toBe(n);

    expect(await dao.delete(2)).toBe(1);
    expect((await dao.getRecord()).map((r) => r.id)).toEqual([1, 3]);
    // The gap left by 2 is not filled. The info and bin tables are keyed by this id, so a reused
    // one would give a new recording the facts or bin mark of an old one.
    expect(await dao.insert(recording(4))).toBe(4);
    expect((await dao.getRecord()).map((r) => r.record_name)).toEqual(["录音_1", "录音_3", "录音_4"]);
  });

  // SQLite turns a text that looks like a number into one when the column is declared integer. The
  // colons prevent that, so the leading zeros survive.
  it.each(["03:25", "00:05", "01:02:03"])("reads the length %s back as that text", async (length) => {
    const dao = new CustomRecordListDao(db);
    await dao.insert(recording(1, length));
    const [row] = await dao.getRecord();
    expect(row.record_time).toBe(length);
  });

  it("changes nothing and answers 0 for an id that does not exist", async () => {
    const dao = new CustomRecordListDao(db);
    await dao.insert(recording(1));
    expect(await dao.delete(7)).toBe(0);
    expect(await dao.update(recording(9), 7)).toBe(0);
    expect(await dao.getRecord()).toEqual([{ id: 1, ...recording(1) }]);
  });

  it("updates all four columns of a row by its id", async () => {
    const dao = new CustomRecordListDao(db);
    await dao.insert(recording(1));
    await dao.insert(recording(2));
    const renamed = { ...recording(1), record_name: "会议", record_img: "/documents/covers/a.jpg" };
    expect(await dao.update(renamed, 1)).toBe(1);
    expect(await dao.getRecord()).toEqual([
      { id: 1, ...renamed },
      { id: 2, ...recording(2) },
    ]);
  });

  it("reads a row without a cover as having the empty text there", async () => {
    // Called for its side effect: it creates the table that the direct insert below needs.
    await new CustomRecordListDao(db).getRecord();
    await sqlite.engine.execute(
      PATH,
      "insert into tb_record_customrecordlist (record_name, record_time, record_path) values ('a', '00:01', '/p')",
    );
    const [row] = await new CustomRecordListDao(db).getRecord();
    expect(row.record_img).toBeNull();
    expect(readRecordRow(row)).toEqual({
      id: 1,
      record_name: "a",
      record_time: "00:01",
      record_path: "/p",
      record_img: "",
    });
  });

  it("lists every row in id order with its kept facts, and counts the rows", async () => {
    const dao = new CustomRecordListDao(db);
    for (const n of [1, 2, 3]) await dao.insert(recording(n));
    await dao.delete(1);
    await sqlite.engine.execute(
      PATH,
      "insert into tb_record_customrecordlist (record_name, record_time, record_path) values ('a', 5, '/p')",
    );
    // Facts exist for recording 3 alone, so its neighbours must come back with null rather than be
    // dropped.
    await new RecordInfoDao(db).putAll([{ recordId: 3, createdAt: 1_766_000_000_000, size: 4096 }]);
    expect(await dao.getListing()).toEqual({
      ids: [2, 3, 4],
      names: ["录音_2", "录音_3", "a"],
      // Read as `readRecordRow` reads them: a number column as its text, a missing cover as "".
      times: ["00:02", "00:03", "5"],
      paths: ["/documents/2.wav", "/documents/3.wav", "/p"],
      covers: ["", "", ""],
      createdAt: [null, 1_766_000_000_000, null],
      sizes: [null, 4096, null],
    });
    expect(await dao.count()).toBe(3);
  });

  it("adds up the kept sizes of listed and binned recordings, not of facts without a row", async () => {
    const dao = new CustomRecordListDao(db);
    expect(await dao.storageUse()).toEqual({ recordings: 0, bin: 0 });
    for (const n of [1, 2, 3, 4]) await dao.insert(recording(n));
    // The sizes are 1000, 2000 and 3000 for recordings 1 to 3, and 5000 for id 5. With 3, 4 and 5
    // in the bin, the list adds up to 1000 + 2000 = 3000 and the bin to the 3000 of recording 3.
    await new RecordInfoDao(db).putAll(
      [1, 2, 3, 5].map((recordId) => ({ recordId, createdAt: 0, size: 1000 * recordId })),
    );
    await new RecordBinDao(db).add([3, 4, 5], 0);
    // 4 has no size kept, 5 no row.
    expect(await dao.storageUse()).toEqual({ recordings: 3000, bin: 3000 });
  });

  it.each([1.5, Number.NaN, "1 OR 1=1" as unknown as number])(
    "rejects the id %s before any statement",
    async (id) => {
      const dao = new CustomRecordListDao(db);
      await dao.insert(recording(1));
      // The error comes as a rejected promise, not as an exception thrown by the call itself.
      await expect(dao.delete(id)).rejects.toThrow(TypeError);
      await expect(dao.update(recording(2), id)).rejects.toThrow(TypeError);
      expect(await dao.getRecord()).toHaveLength(1);
    },
  );
});

describe("single-row tables", () => {
  it("stores the settings twice as one row: insert once, then update by the kept id", async () => {
    const dao = new CustomRecordSetDao(db);
    const store = async (id: number | null, codec: string) => {
      const values = { codec, sampleRate: 44100, bitRate: 128000, numChannels: 1 };
      if (id === null) return dao.insert(values);
      await dao.update(values, id);
      return id;
    };
    // On the empty table first is undefined, so the first store gets null and inserts row 1; the
    // second updates that row.
    const [first] = await dao.getRecord();
    const id = await store(first?.id ?? null, "AAC");
    await store(id, "WAV");
    expect(await dao.getRecord()).toEqual([
      { id: 1, codec: "WAV", sampleRate: 44100, bitRate: 128000, numChannels: 1 },
    ]);
  });
});

describe("order of operations", () => {
  it("carries out operations started without waiting in the order they were started", async () => {
    db = new DBManager(roundTrip(sqlite.service));
    const warm = new CustomRecordListDao(db);
    await warm.insert(recording(1));
    // The insert created the table but left the flag false. This read finds the table and sets the
    // flag, which is what makes the object warm.
    await warm.getRecord();
    expect(warm.isTableExits).toBe(true);

    // A fresh object's first operation takes the longer way (check, create, check again);
    // the warm object's operations started after it must still see its effect.
    const fresh = new CustomRecordListDao(db);
    // The calls are made from top to bottom with no await between them, so both objects must share
    // one queue. Row 1 exists already: the insert gives id 2, the delete removes 1, the first read
    // sees row 2 alone, and the second sees it with the values of recording(3).
    const started = [
      fresh.insert(recording(2)),
      warm.delete(1),
      warm.getRecord(),
      fresh.update(recording(3), 2),
      warm.getRecord(),
    ];
    const [, deleted, afterDelete, updated, afterUpdate] = await Promise.all(started);
    expect(deleted).toBe(1);
    expect(afterDelete).toEqual([{ id: 2, ...recording(2) }]);
    expect(updated).toBe(1);
    expect(afterUpdate).toEqual([{ id: 2, ...recording(3) }]);
  });
});

describe("failures", () => {
  it("rejects with SQLite's message and goes on with the next operation", async () => {
    // A table left behind with another shape: the insert fails in SQLite itself.
    await sqlite.engine.open(PATH);
    // The check for the table goes by its name, so it finds this one and creates nothing.
    await sqlite.engine.execute(
      PATH,
      "create table tb_record_customrecordlist (id integer primary key, name text)",
    );
    const dao = new CustomRecordListDao(db);

    // Both are started before either is awaited. The failure must reach the caller of the insert
    // and neither block nor reject the read queued behind it.
    const failed = dao.insert(recording(1));
    const next = dao.getRecord();
    await expect(failed).rejects.toThrow("table tb_record_customrecordlist has no column named record_name");
    expect(await next).toEqual([]);
  });

  it("rejects every operation when the file cannot be opened, and opens on a later try", async () => {
    let attempts = 0;
    db = new DBManager({
      getDatabasesPath: () => sqlite.service.getDatabasesPath(),
      openDatabase: (path, options) =>
        ++attempts === 1
          ? Promise.reject(new Error("SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file"))
          : sqlite.service.openDatabase(path, options),
    });
    const dao = new CustomPlayModeDao(db);
    await expect(dao.getRecord()).rejects.toThrow("unable to open database file");
    // The failed opening must not be kept: had the manager held on to the rejected promise, this
    // call would fail too.
    expect(await dao.getRecord()).toEqual([]);
  });
});
