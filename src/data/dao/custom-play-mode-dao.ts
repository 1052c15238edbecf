// Access to the table of the last chosen play mode (at most one row).
import type { CustomPlayModeRow, CustomPlayModeValues } from "../record-rows.ts";
import { RecordTableDao } from "../record-table-dao.ts";

export class CustomPlayModeDao extends RecordTableDao<CustomPlayModeRow, CustomPlayModeValues> {
  readonly table = "tb_record_customplaymode";

  override tableSqlString(): string {
    return (
      "      create table if not exists tb_record_customplaymode (id integer primary key autoincrement,\n    " +
      "    playmode text)\n    "
    );
  }
}
