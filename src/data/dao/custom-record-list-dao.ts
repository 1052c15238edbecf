// Access to the table of saved recordings.
import type { CustomRecordListRow, CustomRecordListValues } from "../record-rows.ts";
import { RecordTableDao } from "../record-table-dao.ts";
import { requireId } from "../table-statements.ts";

export class CustomRecordListDao extends RecordTableDao<CustomRecordListRow, CustomRecordListValues> {
  readonly table = "tb_record_customrecordlist";

  override tableSqlString(): string {
    return (
      "      create table if not exists tb_record_customrecordlist (id integer primary key autoincrement,\n    " +
      "    record_name text,\n    record_time integer,\n    record_path text,\n    record_img text)\n    "
    );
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
