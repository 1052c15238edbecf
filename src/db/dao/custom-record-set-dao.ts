// Access to the table of the last chosen recording settings (at most one row).
import { BaseDBProvider } from "../db-provider.ts";
import type { CustomRecordSetRow, CustomRecordSetValues } from "../record-rows.ts";
import { insertRow, KEY_COLUMN, selectAll, updateRow } from "../table-statements.ts";

/**
 * Values objects go to the database with their keys as column names, so the keys must match the
 * columns declared in `tableSqlString`.
 */
export class CustomRecordSetDao extends BaseDBProvider {
  readonly table = "tb_record_customrecordset";
  readonly id = KEY_COLUMN;

  override tableName(): string {
    return this.table;
  }

  /**
   * An existing table is left as it is, so a column added to this text would not reach database
   * files that already have the table.
   */
  override tableSqlString(): string {
    return (
      "      create table if not exists tb_record_customrecordset (id integer primary key autoincrement,\n    " +
      "    codec text,\n    sampleRate integer,\n    bitRate integer,\n    numChannels integer)\n    "
    );
  }

  /**
   * Gives an empty list until settings have first been inserted; the id of the row found is what
   * `update` needs.
   */
  getRecord(): Promise<CustomRecordSetRow[]> {
    return this._inOrder(async () => selectAll<CustomRecordSetRow>(await this.getDataBase(), this.table));
  }

  insert(values: CustomRecordSetValues): Promise<number> {
    return this._inOrder(async () => insertRow(await this.getDataBase(), this.table, values));
  }

  update(values: CustomRecordSetValues, id: number): Promise<number> {
    return this._inOrder(async () => updateRow(await this.getDataBase(), this.table, values, id));
  }
}
