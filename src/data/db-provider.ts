// Base of the access objects: makes sure the object's table exists before handing out the handle.
import type { SqliteDatabase } from "../platform/storage/sqlite-service.ts";
import type { DBManager } from "./db-manager.ts";

export abstract class BaseDBProvider {
  isTableExits = false;

  constructor(protected readonly manager: DBManager) {}

  abstract tableSqlString(): string;

  abstract tableName(): string;

  /** Runs `operation` after every operation started before it on the same database has finished. */
  protected _inOrder<T>(operation: () => Promise<T>): Promise<T> {
    return this.manager.inOrder(operation);
  }

  async getDataBase(): Promise<SqliteDatabase> {
    return this.open();
  }

  async prepare(name: string, createSql: string): Promise<void> {
    this.isTableExits = await this.manager.isTableExits(name);
    if (!this.isTableExits) {
      const db = await this.manager.getCurrentDatabase();
      await db.execute(createSql);
      // The flag stays false: the next open checks again and then finds the table.
    }
  }

  async open(): Promise<SqliteDatabase> {
    if (!this.isTableExits) {
      await this.prepare(this.tableName(), this.tableSqlString());
    }
    return this.manager.getCurrentDatabase();
  }
}
