// What the three access objects have in common: reading every row, inserting and updating one,
// on their own table, in the order the operations were started.
import { BaseDBProvider } from "./db-provider.ts";
import { insertRow, KEY_COLUMN, selectAll, updateRow } from "./table-statements.ts";

export abstract class RecordTableDao<Row, Values extends object> extends BaseDBProvider {
  abstract readonly table: string;
  readonly id = KEY_COLUMN;

  override tableName(): string {
    return this.table;
  }

  getRecord(): Promise<Row[]> {
    return this._inOrder(async () => selectAll<Row>(await this.getDataBase(), this.table));
  }

  insert(values: Values): Promise<number> {
    return this._inOrder(async () => insertRow(await this.getDataBase(), this.table, values));
  }

  update(values: Values, id: number): Promise<number> {
    return this._inOrder(async () => updateRow(await this.getDataBase(), this.table, values, id));
  }
}
