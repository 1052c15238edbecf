// Versions of the database file and what each one adds. Version 1 is the three record tables,
// which their access objects create when first used; version 2 adds, beside them, the facts of a
// recording that the list shows (its date and size) and the recycle bin; version 3 the marks set
// in a recording.
import type { SqliteDatabase } from "../platform/storage/sqlite-service.ts";

export const DATABASE_VERSION = 3;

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

export const RECORD_MARK_TABLE = "tb_record_mark";

/** Marks of a recording: a time in it and a name the user can change. */
export const RECORD_MARK_SQL =
  `create table if not exists ${RECORD_MARK_TABLE} (id integer primary key autoincrement, ` +
  "record_id integer not null, at_ms integer not null, name text not null)";

export const RECORD_MARK_INDEX_SQL = `create index if not exists ${RECORD_MARK_TABLE}_record on ${RECORD_MARK_TABLE} (record_id, at_ms)`;

const added: Record<number, readonly string[]> = {
  2: [RECORD_INFO_SQL, RECORD_BIN_SQL],
  3: [RECORD_MARK_SQL, RECORD_MARK_INDEX_SQL],
};

/** Brings a file from `oldVersion` (0 for a new file) up to `newVersion`, one step at a time. */
export async function migrate(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void> {
  for (let v = Math.max(oldVersion, 1) + 1; v <= newVersion; v++) {
    for (const sql of added[v] ?? []) await db.execute(sql);
  }
}
