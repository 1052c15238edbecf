// The one database of the app: opened once, at first use, and shared by every access object that
// is given this manager.
import { DATABASE_VERSION, migrate } from "../data/schema.ts";
import type { SqliteDatabase, SqliteService } from "../platform/storage/sqlite-service.ts";

export const DATABASE_NAME = "kv_qmpixel.db";

export class DBManager {
  _dataBase: SqliteDatabase | null = null;
  private _opening: Promise<void> | null = null;
  // Operations start without waiting for one another, yet must reach the database in the order
  // they were started. The first operation of an access object takes extra steps (the check and
  // the creation of its table), so a later, shorter one could overtake it; one chain for the
  // database keeps the starting order across all its access objects.
  private operationTail: Promise<unknown> = Promise.resolve();

  constructor(private readonly sqlite: SqliteService) {}

  async init(): Promise<void> {
    const path = await this.sqlite.getDatabasesPath();
    const fullPath = `${path}/${DATABASE_NAME}`;
    // The three record tables are created by their access objects when first used; the tables
    // added since come from the versioned steps, for a new file and an older one alike.
    this._dataBase = await this.sqlite.openDatabase(fullPath, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => migrate(db, 0, version),
      onUpgrade: (db, oldVersion, newVersion) => migrate(db, oldVersion, newVersion),
    });
  }

  async getCurrentDatabase(): Promise<SqliteDatabase> {
    if (!this._dataBase) {
      // Callers that arrive while the file is being opened wait for the same open.
      this._opening ??= this.init().finally(() => {
        this._opening = null;
      });
      await this._opening;
    }
    return this._dataBase!;
  }

  async isTableExits(tableName: string): Promise<boolean> {
    const db = await this.getCurrentDatabase();
    const rows = await db.rawQuery(
      `select * from Sqlite_master where type = 'table' and name = '${tableName}'`,
    );
    return rows.length > 0;
  }

  /** Runs `operation` after every operation started before it on this database has finished. */
  inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.operationTail.then(operation);
    this.operationTail = result.catch(() => {});
    return result;
  }
}
