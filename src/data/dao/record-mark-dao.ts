// Access to the marks of recordings.

import { BaseDBProvider } from "../db-provider.ts";
import type { RecordMark } from "../record-marks.ts";
import { RECORD_MARK_SQL, RECORD_MARK_TABLE } from "../schema.ts";
import { requireId } from "../table-statements.ts";

/**
 * Each operation joins the process-wide queue of `_inOrder`, so a `get` started after a `put` runs
 * once that `put` has finished, awaited or not. An operation must not await another access
 * object's queued method inside itself: the inner one would wait for the outer to end, and neither
 * would.
 */
export class RecordMarkDao extends BaseDBProvider {
  override tableName(): string {
    return RECORD_MARK_TABLE;
  }

  override tableSqlString(): string {
    return RECORD_MARK_SQL;
  }

  /** A recording's marks in time order. */
  get(recordId: number): Promise<RecordMark[]> {
    return this._inOrder(async () => {
      const rows = await (await this.getDataBase()).rawQuery(
        `SELECT id, at_ms, name FROM ${RECORD_MARK_TABLE} WHERE record_id = ? ORDER BY at_ms, id`,
        [requireId(recordId)],
      );
      // A null name reads as an empty text, so callers need no null check.
      return rows.map((r) => ({ id: Number(r.id), atMs: Number(r.at_ms), name: String(r.name ?? "") }));
    });
  }

  /** Adds marks to a recording. */
  put(recordId: number, marks: readonly RecordMark[]): Promise<void> {
    return this._inOrder(async () => {
      // Without marks the VALUES list would be empty, which SQL rejects.
      if (marks.length === 0) return;
      const args: (number | string)[] = [];
      // Three values per mark, in the order of the placeholders. Times become whole and not
      // negative: 1234.6 is stored as 1235, -3 as 0. The mark's own `id` is not written.
      for (const m of marks) args.push(requireId(recordId), Math.max(0, Math.round(m.atMs)), m.name);
      await (await this.getDataBase()).execute(
        `INSERT INTO ${RECORD_MARK_TABLE} (record_id, at_ms, name) VALUES ${marks.map(() => "(?, ?, ?)").join(", ")}`,
        args,
      );
    });
  }

  /**
   * Goes by the mark's id alone; when no row has it, nothing changes and the caller is not told.
   */
  rename(markId: number, name: string): Promise<void> {
    return this._inOrder(async () => {
      await (await this.getDataBase()).execute(`UPDATE ${RECORD_MARK_TABLE} SET name = ? WHERE id = ?`, [
        name,
        requireId(markId),
      ]);
    });
  }

  delete(markId: number): Promise<number> {
    return this._inOrder(async () =>
      (await this.getDataBase()).rawDelete(`DELETE FROM ${RECORD_MARK_TABLE} WHERE id = ?`, [
        requireId(markId),
      ]),
    );
  }

  deleteFor(recordId: number): Promise<number> {
    return this._inOrder(async () =>
      (await this.getDataBase()).rawDelete(`DELETE FROM ${RECORD_MARK_TABLE} WHERE record_id = ?`, [
        requireId(recordId),
      ]),
    );
  }
}
