// SQLite statements on open database files, as an object of async functions. The worker exposes
// exactly this object to the window; the Node adapter calls it in-process. No DOM, no messaging.
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlValue } from "./sqlite-service.ts";

export interface SqliteBackend {
  /** Opens (creating when missing) the file at `path`. */
  openFile(path: string): Database | Promise<Database>;
  /** Gives up the storage after every file has been closed, so that another holder can take it. */
  release?(): Promise<void>;
}

// Table and column names are spliced into statements; only plain identifiers get there.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function bindable(args: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return args && args.length > 0 ? [...args] : undefined;
}

export function createSqliteEngine(sqlite3: Sqlite3Static, backend: SqliteBackend) {
  const open = new Map<string, Database>();
  let released = false;

  function db(path: string): Database {
    const handle = open.get(path);
    if (!handle) {
      throw new Error(released ? "database released to another window" : `database not open: ${path}`);
    }
    return handle;
  }

  function run(handle: Database, sql: string, args?: readonly SqlValue[]): void {
    handle.exec({ sql, bind: bindable(args) });
  }

  return {
    /** Opens `path` once; later calls for the same path share the handle. */
    async open(path: string): Promise<void> {
      if (released) throw new Error("database released to another window");
      if (open.has(path)) return;
      open.set(path, await backend.openFile(path));
    },

    async rawQuery(path: string, sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
      return db(path).selectObjects(sql, bindable(args)) as SqlRow[];
    },

    async execute(path: string, sql: string, args?: readonly SqlValue[]): Promise<void> {
      run(db(path), sql, args);
    },

    async insert(path: string, table: string, values: SqlRow): Promise<number> {
      const handle = db(path);
      const columns = Object.keys(values).map(identifier);
      const sql =
        columns.length === 0
          ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
          : `INSERT INTO ${identifier(table)} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
      run(handle, sql, Object.values(values));
      return Number(sqlite3.capi.sqlite3_last_insert_rowid(handle.pointer!));
    },

    async update(
      path: string,
      table: string,
      values: SqlRow,
      where: string,
      whereArgs: readonly SqlValue[],
    ): Promise<number> {
      const handle = db(path);
      const columns = Object.keys(values).map(identifier);
      if (columns.length === 0) throw new Error("update with no columns");
      const sql = `UPDATE ${identifier(table)} SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE ${where}`;
      run(handle, sql, [...Object.values(values), ...whereArgs]);
      return handle.changes();
    },

    async rawDelete(path: string, sql: string, args?: readonly SqlValue[]): Promise<number> {
      const handle = db(path);
      run(handle, sql, args);
      return handle.changes();
    },

    /** Closes every file and lets go of the storage; later calls reject. */
    async release(): Promise<void> {
      if (released) return;
      released = true;
      for (const handle of open.values()) handle.close();
      open.clear();
      await backend.release?.();
    },
  };
}

export type SqliteEngine = ReturnType<typeof createSqliteEngine>;
