// Access to the table of the last chosen play mode (at most one row).
import { BaseDBProvider } from "../db-provider.ts";
import type { CustomPlayModeRow, CustomPlayModeValues } from "../record-rows.ts";
import { insertRow, KEY_COLUMN, selectAll, updateRow } from "../table-statements.ts";

/**
 * Keeping to one row is up to the callers: `insert` adds a row each time, so changing the stored
 * mode means calling `update` with the id that `getRecord` returned.
 */
export class CustomPlayModeDao extends BaseDBProvider {
  readonly table = "tb_record_customplaymode";
  readonly id = KEY_COLUMN;

  override tableName(): string {
    return this.table;
  }

  /**
   * Creates the table only if it is absent, so running it again leaves stored rows alone.
   */
  override tableSqlString(): string {
    return (
      "      create table if not exists tb_record_customplaymode (id integer primary key autoincrement,\n    " +
      "    playmode text)\n    "
    );
  }

  getRecord(): Promise<CustomPlayModeRow[]> {
    return this._inOrder(async () => selectAll<CustomPlayModeRow>(await this.getDataBase(), this.table));
  }

  insert(values: CustomPlayModeValues): Promise<number> {
    return this._inOrder(async () => insertRow(await this.getDataBase(), this.table, values));
  }

  /**
   * An id that is not a safe integer is refused with a TypeError before the update is issued.
   */
  update(values: CustomPlayModeValues, id: number): Promise<number> {
    return this._inOrder(async () => updateRow(await this.getDataBase(), this.table, values, id));
  }
}
