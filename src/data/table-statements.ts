// The statements that every access object issues on its own table.
import type { SqliteDatabase, SqlRow } from "../platform/storage/sqlite-service.ts";

export const KEY_COLUMN = "id";

export async function selectAll<Row>(db: SqliteDatabase, table: string): Promise<Row[]> {
  // No ordering clause: rows of a rowid table come in id order.
  return (await db.rawQuery(`SELECT * FROM ${table}`)) as Row[];
}

export function insertRow(db: SqliteDatabase, table: string, values: object): Promise<number> {
  return db.insert(table, values as SqlRow);
}

export function updateRow(db: SqliteDatabase, table: string, values: object, id: number): Promise<number> {
  // The id goes in as its decimal text; the column's integer affinity makes the match numeric.
  return db.update(table, values as SqlRow, `${KEY_COLUMN} = ?`, [String(requireId(id))]);
}

/** Ids are spliced into statement texts and bound as decimal texts, so only integers pass. */
export function requireId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new TypeError(`row id must be an integer, got ${String(id)}`);
  return id;
}
