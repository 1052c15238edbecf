// Access to the table of saved recordings.
import { BaseDBProvider } from "../db-provider.ts";
import type { CustomRecordListRow, CustomRecordListValues } from "../record-rows.ts";
import { insertRow, KEY_COLUMN, requireId, selectAll, updateRow } from "../table-statements.ts";

/**
 * The ids given out here also key the info, bin and mark tables and the kept peaks files, so they
 * must stay stable for as long as those exist.
 */
export class CustomRecordListDao extends BaseDBProvider {
  readonly table = "tb_record_customrecordlist";
  readonly id = KEY_COLUMN;

  override tableName(): string {
    return this.table;
  }

  /**
   * With autoincrement SQLite does not hand out the id of a deleted row again, so data left under
   * an old id cannot attach itself to a new recording.
   */
  override tableSqlString(): string {
    return (
      "      create table if not exists tb_record_customrecordlist (id integer primary key autoincrement,\n    " +
      "    record_name text,\n    record_time integer,\n    record_path text,\n    record_img text)\n    "
    );
  }

  getRecord(): Promise<CustomRecordListRow[]> {
    return this._inOrder(async () => selectAll<CustomRecordListRow>(await this.getDataBase(), this.table));
  }

  insert(values: CustomRecordListValues): Promise<number> {
    return this._inOrder(async () => insertRow(await this.getDataBase(), this.table, values));
  }

  update(values: CustomRecordListValues, id: number): Promise<number> {
    return this._inOrder(async () => updateRow(await this.getDataBase(), this.table, values, id));
  }

  /**
   * Removes the row of this table alone; the recording's file, marks and peaks are not touched
   * here.
   */
  delete(id: number): Promise<number> {
    return this._inOrder(async () => {
      const db = await this.getDataBase();
      // The id becomes part of the statement text instead of a bound value, so `requireId` must
      // let nothing but integers through.
      return db.rawDelete(`DELETE FROM ${this.table} WHERE ${this.id} = ${requireId(id)}`);
    });
  }
}
