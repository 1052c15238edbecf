// SQLite statements on open database files, as an object of async functions. The worker exposes
// exactly this object to the window; the Node adapter calls it in-process. No DOM, no messaging.
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlColumns, SqlRow, SqlValue } from "./sqlite-service.ts";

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

interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/**
 * Reads every row of a query, handing each cell to `cell` (row, column, value). The oo1 row
 * getters go through the API's argument and result adapters for each cell, which took over
 * 100 ms for the 10,000-row recordings list; here each cell is one or two direct calls into the
 * wasm exports and one text decode.
 */
function readRows(
  sqlite3: Sqlite3Static,
  handle: Database,
  sql: string,
  args: SqlValue[] | undefined,
  begin: (names: string[]) => void,
  cell: (row: number, column: number, value: SqlValue) => void,
): void {
  const { capi } = sqlite3;
  const c = sqlite3.wasm.exports as ColumnExports;
  const decoder = new TextDecoder();
  const stmt = handle.prepare(sql);
  try {
    if (args) stmt.bind(args);
    const names = stmt.getColumnNames();
    begin(names);
    const p = stmt.pointer as number;
    for (let r = 0; stmt.step(); r++) {
      for (let i = 0; i < names.length; i++) {
        let value: SqlValue;
        switch (c.sqlite3_column_type(p, i)) {
          case capi.SQLITE_INTEGER: {
            const big = c.sqlite3_column_int64(p, i);
            const small = Number(big);
            value = Number.isSafeInteger(small) ? small : big;
            break;
          }
          case capi.SQLITE_FLOAT:
            value = c.sqlite3_column_double(p, i);
            break;
          case capi.SQLITE_TEXT: {
            // The pointer first, then the length: the length is of the text just produced.
            const at = c.sqlite3_column_text(p, i);
            const length = c.sqlite3_column_bytes(p, i);
            value = decoder.decode(sqlite3.wasm.heap8u().subarray(at, at + length));
            break;
          }
          case capi.SQLITE_BLOB: {
            const at = c.sqlite3_column_blob(p, i);
            const length = c.sqlite3_column_bytes(p, i);
            value = sqlite3.wasm.heap8u().slice(at, at + length);
            break;
          }
          default:
            value = null;
        }
        cell(r, i, value);
      }
    }
  } finally {
    stmt.finalize();
  }
}

function selectAll(sqlite3: Sqlite3Static, handle: Database, sql: string, args?: SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  let names: string[] = [];
  readRows(
    sqlite3,
    handle,
    sql,
    args,
    (n) => {
      names = n;
    },
    (r, i, value) => {
      if (i === 0) rows.push({});
      rows[r][names[i]] = value;
    },
  );
  return rows;
}

function selectColumns(sqlite3: Sqlite3Static, handle: Database, sql: string, args?: SqlValue[]): SqlColumns {
  const out: SqlColumns = { names: [], columns: [] };
  readRows(
    sqlite3,
    handle,
    sql,
    args,
    (names) => {
      out.names = names;
      out.columns = names.map(() => []);
    },
    (_r, i, value) => {
      out.columns[i].push(value);
    },
  );
  return out;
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
      return selectAll(sqlite3, db(path), sql, bindable(args));
    },

    async rawQueryColumns(path: string, sql: string, args?: readonly SqlValue[]): Promise<SqlColumns> {
      return selectColumns(sqlite3, db(path), sql, bindable(args));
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
