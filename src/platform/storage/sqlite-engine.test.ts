/*
 * Runs the engine on real in-memory SQLite to check how values read back, which names are refused
 * and what release ends. Each test builds its own engine and table, so no rows carry over.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { expect, it } from "vitest";
import { createSqliteEngine } from "./sqlite-engine.ts";

/**
 * Only a key in the engine's map here, since the backend below ignores the path.
 */
const PATH = "/databases/t.db";

async function engineWithTable() {
  const sqlite3 = await sqlite3InitModule();
  const engine = createSqliteEngine(sqlite3, { openFile: () => new sqlite3.oo1.DB(":memory:", "c") });
  await engine.open(PATH);
  await engine.execute(
    PATH,
    "create table t (id integer primary key autoincrement, n integer, x real, s text, b blob)",
  );
  return engine;
}

// Column affinity decides the first two cases: "42" converts to 42, while "03:25" is not numeric
// and stays text. 2^60 is beyond the safe integers, so it returns as a bigint.
it.each([
  ["a length text in an integer column", { n: "03:25" }, { n: "03:25" }],
  ["a digit text in an integer column becomes a number", { n: "42" }, { n: 42 }],
  ["an integer past 2^53", { n: 2n ** 60n }, { n: 2n ** 60n }],
  ["a real", { x: 0.25 }, { x: 0.25 }],
  ["a non-ASCII text", { s: "Orlavo录音_03:25" }, { s: "Orlavo录音_03:25" }],
  ["an empty text", { s: "" }, { s: "" }],
  ["a blob", { b: new Uint8Array([0, 1, 255]) }, { b: new Uint8Array([0, 1, 255]) }],
  ["a missing value", {}, { n: null, x: null, s: null, b: null }],
])("reads back %s", async (_name, values, expected) => {
  const engine = await engineWithTable();
  const id = await engine.insert(PATH, "t", values);
  const [row] = await engine.rawQuery(PATH, "select * from t where id = ?", [id]);
  expect(row).toMatchObject({ id, ...expected });
});

it("refuses names that are not plain identifiers before touching the table", async () => {
  const engine = await engineWithTable();
  await expect(engine.insert(PATH, "t; drop table t", { n: 1 })).rejects.toThrow(
    "not a plain SQL identifier",
  );
  await expect(engine.update(PATH, "t", { "n = 1, s": 2 }, "id = ?", [1])).rejects.toThrow(
    "not a plain SQL identifier",
  );
  // Also shows that the table survived, as this select would fail without it.
  expect(await engine.rawQuery(PATH, "select count(*) as c from t")).toEqual([{ c: 0 }]);
});

it("closes its files on release and refuses later calls", async () => {
  const engine = await engineWithTable();
  await engine.release();
  await expect(engine.rawQuery(PATH, "select 1")).rejects.toThrow("released to another window");
  // Open checks the released flag itself; otherwise it would open the path anew.
  await expect(engine.open(PATH)).rejects.toThrow("released to another window");
});
