// Base of the access objects: makes sure the object's table exists before handing out the handle.
import type { SqliteDatabase } from "../platform/storage/sqlite-service.ts";
import { DBManager } from "./db-manager.ts";

// Operations start without waiting for one another, yet must reach the database in the order
// they were started. The first operation of an object takes extra steps (the check and the
// creation of its table), so a later, shorter one could overtake it; one chain for the whole
// process keeps the starting order.
let operationTail: Promise<unknown> = Promise.resolve();

export abstract class BaseDBProvider {
  isTableExits = false;

  abstract tableSqlString(): string;

  abstract tableName(): string;

  /** Runs `operation` after every operation started before it has finished. */
  protected _inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = operationTail.then(operation);
    operationTail = result.catch(() => {});
    return result;
  }

  async getDataBase(): Promise<SqliteDatabase> {
    return this.open();
  }

  async prepare(name: string, createSql: string): Promise<void> {
    this.isTableExits = await DBManager.isTableExits(name);
    if (!this.isTableExits) {
      const db = await DBManager.getCurrentDatabase();
      await db.execute(createSql);
      // The flag stays false: the next open checks again and then finds the table.
    }
  }

  async open(): Promise<SqliteDatabase> {
    if (!this.isTableExits) {
      await this.prepare(this.tableName(), this.tableSqlString());
    }
    return DBManager.getCurrentDatabase();
  }
}
