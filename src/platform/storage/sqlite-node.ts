// SQLite in memory inside the current process (Node): the same engine and service as in the
// browser, without a worker and without files. Used by unit tests of the database layer.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { sqliteServiceOver } from "./sqlite-client.ts";
import { createSqliteEngine, type SqliteEngine } from "./sqlite-engine.ts";
import { DATABASES_DIR, type SqliteRemote } from "./sqlite-protocol.ts";
import type { SqliteService } from "./sqlite-service.ts";

export interface MemorySqlite {
  service: SqliteService;
  /** The engine itself, for looking at what the service did. */
  engine: SqliteEngine;
}

export async function createMemorySqliteService(databasesPath = DATABASES_DIR): Promise<MemorySqlite> {
  const sqlite3 = await sqlite3InitModule();
  const engine = createSqliteEngine(sqlite3, { openFile: () => new sqlite3.oo1.DB(":memory:", "c") });
  return { service: sqliteServiceOver(engine as SqliteRemote, databasesPath), engine };
}
