// The platform's SQLite service: the port through which the database layer reaches SQLite.
// The browser adapter runs SQLite in a worker over the private file system; the Node adapter
// runs the same engine in memory for unit tests.

export type SqlValue = string | number | bigint | Uint8Array | null;

/** One row as a map from column name to value. */
export type SqlRow = Record<string, SqlValue>;

/**
 * All rows of a query column by column: `columns[c][r]` is column `names[c]` of row r. A few
 * arrays cross from the database worker far faster than one object per row.
 */
export interface SqlColumns {
  names: string[];
  columns: SqlValue[][];
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteDatabase {
  /** Runs a query and returns all its rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a query and returns all its rows, column by column. */
  rawQueryColumns(sql: string, args?: readonly SqlValue[]): Promise<SqlColumns>;
  /** Runs a statement that returns nothing. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Inserts one row and returns its row id. */
  insert(table: string, values: SqlRow): Promise<number>;
  /** Updates the rows matching `where` and returns how many changed. */
  update(table: string, values: SqlRow, where: string, whereArgs: readonly SqlValue[]): Promise<number>;
  /** Runs a delete statement and returns how many rows it removed. */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

export interface SqliteService {
  /** The directory that holds the app's databases. */
  getDatabasesPath(): Promise<string>;
  /** Opens (creating when missing) the database at `path`; one shared instance per path. */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
}

/**
 * Runs the version protocol on a freshly opened handle: a new file (user_version 0) gets
 * `onCreate`, an older one `onUpgrade`, and both then carry `version`.
 */
export async function applyVersion(db: SqliteDatabase, options: OpenDatabaseOptions): Promise<void> {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new RangeError(`database version must be a positive integer, got ${options.version}`);
  }
  const [row] = await db.rawQuery("PRAGMA user_version");
  const current = Number(row?.user_version ?? 0);
  if (current === options.version) return;
  if (current === 0) await options.onCreate?.(db, options.version);
  else if (current < options.version) await options.onUpgrade?.(db, current, options.version);
  else throw new Error(`database version ${current} is newer than ${options.version}`);
  await db.execute(`PRAGMA user_version = ${options.version}`);
}
