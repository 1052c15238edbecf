// Access to the table of saved recordings.
import type { CustomRecordListRow, CustomRecordListValues } from "../record-rows.ts";
import { text } from "../record-rows.ts";
import { RecordTableDao } from "../record-table-dao.ts";
import { RECORD_BIN_TABLE, RECORD_INFO_TABLE } from "../schema.ts";
import type { StorageUse } from "../storage-use.ts";
import { requireId } from "../table-statements.ts";

/**
 * Every recording as the list reads it, in id order, column by column: its row and its kept
 * facts (null where none are kept). Texts read as `readRecordRow` reads them.
 */
export interface RecordListing {
  ids: number[];
  names: string[];
  times: string[];
  paths: string[];
  covers: string[];
  createdAt: (number | null)[];
  sizes: (number | null)[];
}

export class CustomRecordListDao extends RecordTableDao<CustomRecordListRow, CustomRecordListValues> {
  readonly table = "tb_record_customrecordlist";

  override tableSqlString(): string {
    return (
      "      create table if not exists tb_record_customrecordlist (id integer primary key autoincrement,\n    " +
      "    record_name text,\n    record_time integer,\n    record_path text,\n    record_img text)\n    "
    );
  }

  /** One read of rows and facts together; ten thousand of them cross from the worker in a few arrays. */
  getListing(): Promise<RecordListing> {
    return this._inOrder(async () => {
      const { columns } = await (await this.getDataBase()).rawQueryColumns(
        `SELECT l.${this.id}, l.record_name, l.record_time, l.record_path, l.record_img, ` +
          `i.created_at, i.size FROM ${this.table} l LEFT JOIN ${RECORD_INFO_TABLE} i ` +
          `ON i.record_id = l.${this.id} ORDER BY l.${this.id}`,
      );
      const [ids, names, times, paths, covers, createdAt, sizes] = columns;
      // The columns came over from the worker as copies of their own: each is read into its
      // type in place, which leaves no second set of arrays for the collector.
      const n = ids.length;
      for (let i = 0; i < n; i++) {
        if (typeof ids[i] !== "number") ids[i] = Number(ids[i]);
        if (typeof names[i] !== "string") names[i] = text(names[i]);
        if (typeof times[i] !== "string") times[i] = text(times[i]);
        if (typeof paths[i] !== "string") paths[i] = text(paths[i]);
        if (typeof covers[i] !== "string") covers[i] = text(covers[i]);
        if (createdAt[i] !== null && typeof createdAt[i] !== "number") createdAt[i] = Number(createdAt[i]);
        if (sizes[i] !== null && typeof sizes[i] !== "number") sizes[i] = Number(sizes[i]);
      }
      return { ids, names, times, paths, covers, createdAt, sizes } as RecordListing;
    });
  }

  /** How many rows the table holds. */
  count(): Promise<number> {
    return this._inOrder(async () => {
      const [row] = await (await this.getDataBase()).rawQuery(`SELECT count(*) AS n FROM ${this.table}`);
      return Number(row.n);
    });
  }

  /**
   * The kept sizes of the recordings added up in the database, those in the list and those in the
   * recycle bin apart; facts that outlived their row (removed elsewhere) do not count.
   */
  storageUse(): Promise<StorageUse> {
    return this._inOrder(async () => {
      const [row] = await (await this.getDataBase()).rawQuery(
        `SELECT total(CASE WHEN b.record_id IS NULL THEN i.size END) AS recordings, ` +
          `total(CASE WHEN b.record_id IS NOT NULL THEN i.size END) AS bin ` +
          `FROM ${this.table} l JOIN ${RECORD_INFO_TABLE} i ON i.record_id = l.${this.id} ` +
          `LEFT JOIN ${RECORD_BIN_TABLE} b ON b.record_id = l.${this.id}`,
      );
      return { recordings: Number(row.recordings), bin: Number(row.bin) };
    });
  }

  /** Whether a row lists the file at `path`. */
  hasPath(path: string): Promise<boolean> {
    return this._inOrder(async () => {
      const db = await this.getDataBase();
      const rows = await db.rawQuery(`SELECT 1 AS found FROM ${this.table} WHERE record_path = ? LIMIT 1`, [
        path,
      ]);
      return rows.length > 0;
    });
  }

  delete(id: number): Promise<number> {
    return this._inOrder(async () => {
      const db = await this.getDataBase();
      return db.rawDelete(`DELETE FROM ${this.table} WHERE ${this.id} = ${requireId(id)}`);
    });
  }
}
