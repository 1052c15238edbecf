// Access to the recycle bin: which recordings are in it and since when.
import { BaseDBProvider } from "../db-provider.ts";
import { RECORD_BIN_SQL, RECORD_BIN_TABLE } from "../schema.ts";
import { requireId } from "../table-statements.ts";

export class RecordBinDao extends BaseDBProvider {
  override tableName(): string {
    return RECORD_BIN_TABLE;
  }

  override tableSqlString(): string {
    return RECORD_BIN_SQL;
  }

  /** Record id to the time it went into the bin, in milliseconds since the epoch. */
  getAll(): Promise<Map<number, number>> {
    return this._inOrder(async () => {
      const rows = await (await this.getDataBase()).rawQuery(
        `SELECT record_id, deleted_at FROM ${RECORD_BIN_TABLE}`,
      );
      return new Map(rows.map((r) => [Number(r.record_id), Number(r.deleted_at)]));
    });
  }

  add(recordIds: readonly number[], at: number): Promise<void> {
    return this._inOrder(async () => {
      if (recordIds.length === 0) return;
      const args: number[] = [];
      for (const id of recordIds) args.push(requireId(id), Math.round(at));
      await (await this.getDataBase()).execute(
        `INSERT OR REPLACE INTO ${RECORD_BIN_TABLE} (record_id, deleted_at) VALUES ` +
          recordIds.map(() => "(?, ?)").join(", "),
        args,
      );
    });
  }

  /** Takes recordings out of the bin; answers how many were in it. */
  remove(recordIds: readonly number[]): Promise<number> {
    return this._inOrder(async () => {
      if (recordIds.length === 0) return 0;
      return (await this.getDataBase()).rawDelete(
        `DELETE FROM ${RECORD_BIN_TABLE} WHERE record_id IN (${recordIds.map(() => "?").join(", ")})`,
        recordIds.map(requireId),
      );
    });
  }
}
