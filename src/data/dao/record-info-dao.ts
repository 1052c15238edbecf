// Access to the facts the list shows beside a recording's row: when it was made and its size.
import { BaseDBProvider } from "../db-provider.ts";
import { RECORD_INFO_SQL, RECORD_INFO_TABLE } from "../schema.ts";
import { requireId } from "../table-statements.ts";

export interface RecordInfo {
  recordId: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Bytes. */
  size: number;
}

export class RecordInfoDao extends BaseDBProvider {
  override tableName(): string {
    return RECORD_INFO_TABLE;
  }

  override tableSqlString(): string {
    return RECORD_INFO_SQL;
  }

  getAll(): Promise<Map<number, RecordInfo>> {
    return this._inOrder(async () => {
      const rows = await (await this.getDataBase()).rawQuery(
        `SELECT record_id, created_at, size FROM ${RECORD_INFO_TABLE}`,
      );
      const out = new Map<number, RecordInfo>();
      for (const r of rows) {
        const recordId = Number(r.record_id);
        out.set(recordId, { recordId, createdAt: Number(r.created_at), size: Number(r.size) });
      }
      return out;
    });
  }

  /** Writes the facts of several recordings in one statement. */
  putAll(infos: readonly RecordInfo[]): Promise<void> {
    return this._inOrder(async () => {
      const db = await this.getDataBase();
      // In chunks: a statement binds a bounded number of values.
      for (let start = 0; start < infos.length; start += 300) {
        const chunk = infos.slice(start, start + 300);
        const args: number[] = [];
        for (const i of chunk) args.push(requireId(i.recordId), Math.round(i.createdAt), Math.round(i.size));
        await db.execute(
          `INSERT OR REPLACE INTO ${RECORD_INFO_TABLE} (record_id, created_at, size) VALUES ` +
            chunk.map(() => "(?, ?, ?)").join(", "),
          args,
        );
      }
    });
  }

  delete(recordId: number): Promise<number> {
    return this._inOrder(async () =>
      (await this.getDataBase()).rawDelete(`DELETE FROM ${RECORD_INFO_TABLE} WHERE record_id = ?`, [
        requireId(recordId),
      ]),
    );
  }
}
