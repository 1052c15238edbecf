// The one database of the app, opened once per process and shared by every access object.
import { DATABASE_VERSION, migrate } from "../data/schema.ts";
import type { SqliteDatabase, SqliteService } from "../platform/storage/sqlite-service.ts";

export const DATABASE_NAME = "kv_qmpixel.db";

export class DBManager {
  static _dataBase: SqliteDatabase | null = null;
  private static _sqlite: SqliteService | null = null;
  private static _opening: Promise<void> | null = null;

  /** Sets the platform's SQLite service; done once at start-up, before any table is used. */
  static useSqlite(service: SqliteService): void {
    DBManager._sqlite = service;
    DBManager._dataBase = null;
    DBManager._opening = null;
  }

  static async init(): Promise<void> {
    const sqlite = DBManager._sqlite;
    if (!sqlite) throw new Error("DBManager: no SQLite service has been set");
    const path = await sqlite.getDatabasesPath();
    const fullPath = `${path}/${DATABASE_NAME}`;
    // The three record tables are created by their access objects when first used; the tables
    // added since come from the versioned steps, for a new file and an older one alike.
    DBManager._dataBase = await sqlite.openDatabase(fullPath, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => migrate(db, 0, version),
      onUpgrade: (db, oldVersion, newVersion) => migrate(db, oldVersion, newVersion),
    });
  }

  static async getCurrentDatabase(): Promise<SqliteDatabase> {
    if (!DBManager._dataBase) {
      // Callers that arrive while the file is being opened wait for the same open.
      DBManager._opening ??= DBManager.init().finally(() => {
        DBManager._opening = null;
      });
      await DBManager._opening;
    }
    return DBManager._dataBase!;
  }

  static async isTableExits(tableName: string): Promise<boolean> {
    const db = await DBManager.getCurrentDatabase();
    const rows = await db.rawQuery(
      `select * from Sqlite_master where type = 'table' and name = '${tableName}'`,
    );
    return rows.length > 0;
  }
}
