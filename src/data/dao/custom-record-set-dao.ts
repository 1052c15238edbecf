// Access to the table of the last chosen recording settings (at most one row).
import type { CustomRecordSetRow, CustomRecordSetValues } from "../record-rows.ts";
import { RecordTableDao } from "../record-table-dao.ts";

export class CustomRecordSetDao extends RecordTableDao<CustomRecordSetRow, CustomRecordSetValues> {
  readonly table = "tb_record_customrecordset";

  override tableSqlString(): string {
    return (
      "      create table if not exists tb_record_customrecordset (id integer primary key autoincrement,\n    " +
      "    codec text,\n    sampleRate integer,\n    bitRate integer,\n    numChannels integer)\n    "
    );
  }
}
