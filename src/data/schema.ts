// Versions of the database file and what each one adds. Version 1 is the three record tables,
// which their access objects create when first used; version 2 adds, beside them, the facts of a
// recording that the list shows (its date and size) and the recycle bin.
import type { SqliteDatabase } from "../platform/storage/sqlite-service.ts";

export const DATABASE_VERSION = 2;

export const RECORD_INFO_TABLE = "tb_record_info";
export const RECORD_BIN_TABLE = "tb_record_bin";

/** One row per recording, keyed by the recordings table's id (which is never reused). */
export const RECORD_INFO_SQL =
  `create table if not exists ${RECORD_INFO_TABLE} (record_id integer primary key, ` +
  "created_at integer not null, size integer not null)";

/** The recordings in the recycle bin: their rows and files stay where they are until purged. */
export const RECORD_BIN_SQL =
  `create table if not exists ${RECORD_BIN_TABLE} (record_id integer primary key, ` +
  "deleted_at integer not null)";

const added: Record<number, readonly string[]> = {
  2: [RECORD_INFO_SQL, RECORD_BIN_SQL],
};

/** Brings a file from `oldVersion` (0 for a new file) up to `newVersion`, one step at a time. */
export async function migrate(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void> {
  for (let v = Math.max(oldVersion, 1) + 1; v <= newVersion; v++) {
    for (const sql of added[v] ?? []) await db.execute(sql);
  }
}
