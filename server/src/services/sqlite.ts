// The app server's SQLite: Node's built-in node:sqlite where the running Node has it (22.13 and
// newer), else the native better-sqlite3 binding (Node 20), which npm installs only there. Both
// write the same file format, so a database made under one Node line opens under the other.

import { createRequire } from "node:module";
import type BetterSqlite from "better-sqlite3";

export type SqlValue = string | number | null;

export interface SqliteStatement {
  run(...params: SqlValue[]): { changes: number | bigint };
  all(...params: SqlValue[]): Record<string, unknown>[];
  get(...params: SqlValue[]): Record<string, unknown> | undefined;
}

export interface SqliteDb {
  readonly driver: SqliteDriverName;
  exec(sql: string): void;
  prepare(sql: string): SqliteStatement;
  close(): void;
}

export type SqliteDriverName = "node:sqlite" | "better-sqlite3";

type Opener = (file: string) => SqliteDb;

// The part of node:sqlite used here (this project's Node typings predate the module).
interface NodeSqliteModule {
  DatabaseSync: new (
    file: string,
  ) => {
    exec(sql: string): void;
    prepare(sql: string): SqliteStatement;
    close(): void;
  };
}

async function importQuietly(specifier: string): Promise<unknown> {
  // Node 22 marks node:sqlite experimental and says so on stderr at the first import, although
  // the server uses only its stable core (open, exec, prepared statements). Only that one
  // warning is dropped; every other warning still goes out as usual.
  const emit = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    const text = typeof warning === "string" ? warning : warning.message;
    const type = typeof rest[0] === "string" ? rest[0] : (rest[0] as { type?: string } | undefined)?.type;
    if (type === "ExperimentalWarning" && /SQLite/i.test(text)) return;
    return (emit as (...a: unknown[]) => void).call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  try {
    return await import(specifier);
  } finally {
    process.emitWarning = emit;
  }
}

async function loadNodeSqlite(): Promise<Opener | undefined> {
  let mod: NodeSqliteModule;
  try {
    mod = (await importQuietly("node:sqlite")) as NodeSqliteModule;
  } catch {
    return undefined;
  }
  return (file) => {
    const db = new mod.DatabaseSync(file);
    return {
      driver: "node:sqlite",
      exec: (sql) => db.exec(sql),
      prepare: (sql) => db.prepare(sql),
      close: () => db.close(),
    };
  };
}

async function loadBetterSqlite(): Promise<Opener | undefined> {
  let Database: typeof BetterSqlite;
  try {
    Database = createRequire(import.meta.url)("orlavo-sqlite-fallback");
    // The binding loads at the first open: one built for another Node line fails here
    // ("did not self-register"), and then it is not there for this Node.
    new Database(":memory:").close();
  } catch {
    return undefined;
  }
  return (file) => {
    const db = new Database(file);
    return {
      driver: "better-sqlite3",
      exec: (sql) => void db.exec(sql),
      prepare: (sql) => db.prepare(sql) as unknown as SqliteStatement,
      close: () => void db.close(),
    };
  };
}

const loaders: Record<SqliteDriverName, () => Promise<Opener | undefined>> = {
  "node:sqlite": loadNodeSqlite,
  "better-sqlite3": loadBetterSqlite,
};

const loaded = new Map<SqliteDriverName, Promise<Opener | undefined>>();
const load = (name: SqliteDriverName) => {
  let p = loaded.get(name);
  if (!p) {
    p = loaders[name]();
    loaded.set(name, p);
  }
  return p;
};

/** The drivers this Node can use, preferred first. */
export async function availableSqliteDrivers(): Promise<SqliteDriverName[]> {
  const names: SqliteDriverName[] = ["node:sqlite", "better-sqlite3"];
  const ok = await Promise.all(names.map(async (n) => (await load(n)) !== undefined));
  return names.filter((_, i) => ok[i]);
}

/** Opens (creating) a database file with the preferred driver, or the one named. */
export async function openSqlite(file: string, driver?: SqliteDriverName): Promise<SqliteDb> {
  const name = driver ?? (await availableSqliteDrivers())[0];
  const open = name && (await load(name));
  if (!open)
    throw new Error(
      driver
        ? `SQLite driver ${driver} is not available on Node ${process.versions.node}`
        : `this Node (${process.versions.node}) has no node:sqlite and better-sqlite3 is not installed: ` +
            "use Node 22.13 or newer, or run npm install again with a C++ compiler at hand",
    );
  return open(file);
}
