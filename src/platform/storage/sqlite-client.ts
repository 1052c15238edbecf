// The window's side of the database worker. One bridge owns the worker: it starts it on the
// first call (after this tab holds the database), sends calls in the order they were made, and
// never terminates it, since the worker holds the open file.
import type { SqliteEngine } from "./sqlite-engine.ts";
import {
  DATABASES_DIR,
  type SqliteMethod,
  type SqliteReady,
  type SqliteRemote,
  type SqliteRequest,
  type SqliteResponse,
} from "./sqlite-protocol.ts";
import {
  applyVersion,
  type OpenDatabaseOptions,
  type SqliteDatabase,
  type SqliteService,
  type SqlRow,
  type SqlValue,
} from "./sqlite-service.ts";

/** What the bridge needs of the cross-tab lock (see database-lock.ts). */
export interface DatabaseHolder {
  acquire(): Promise<void>;
  setReleaseHandler(handler: () => Promise<void>): void;
}

/** Databases directory in the private file system, as the rest of the app names it. */

/** An error carried over from the worker, with SQLite's own message. */
export class SqliteError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === "Error" ? "SqliteError" : name;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class SqliteWorkerBridge {
  readonly remote: SqliteRemote;
  private worker: Promise<Worker> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    private readonly holder?: DatabaseHolder,
    /** The worker starts once this settles; calls made before wait in order. */
    private readonly startAfter: Promise<unknown> = Promise.resolve(),
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module", name: "sqlite" }),
  ) {
    holder?.setReleaseHandler(() => this.release());
    this.remote = new Proxy({} as SqliteRemote, {
      get:
        (_target, method: string) =>
        (...args: unknown[]) =>
          this.call(method as SqliteMethod, args as Parameters<SqliteEngine[SqliteMethod]>),
    });
  }

  call<M extends SqliteMethod>(method: M, args: Parameters<SqliteEngine[M]>): Promise<unknown> {
    const id = this.nextId++;
    const request: SqliteRequest<M> = { id, method, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Reactions to one promise run in the order they were attached, so requests made before
      // the worker is up are still posted in the order of the calls.
      this.start().then(
        (worker) => worker.postMessage(request),
        (error: unknown) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private start(): Promise<Worker> {
    this.worker ??= (async () => {
      await this.holder?.acquire();
      await this.startAfter;
      const worker = this.createWorker();
      await new Promise<void>((ready, fail) => {
        worker.onmessage = (event: MessageEvent<SqliteResponse | SqliteReady>) => {
          if ("ready" in event.data) {
            ready();
            return;
          }
          this.settle(event.data);
        };
        worker.onerror = (event) => {
          const error = new Error(event.message || "database worker failed to load");
          fail(error);
          this.failAll(error);
        };
      });
      return worker;
    })();
    return this.worker;
  }

  private settle(response: SqliteResponse): void {
    const call = this.pending.get(response.id);
    if (!call) return;
    this.pending.delete(response.id);
    if (response.ok) call.resolve(response.value);
    else call.reject(new SqliteError(response.name, response.message));
  }

  private failAll(error: Error): void {
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }

  /** Closes the files and the pool after every call made so far; later calls reject. */
  private async release(): Promise<void> {
    if (!this.worker) return;
    await this.remote.release();
  }
}

/** A database handle whose statements go through `remote`, bound to one file. */
export function remoteDatabase(remote: SqliteRemote, path: string): SqliteDatabase {
  return {
    rawQuery: (sql: string, args?: readonly SqlValue[]) => remote.rawQuery(path, sql, args),
    rawQueryColumns: (sql: string, args?: readonly SqlValue[]) => remote.rawQueryColumns(path, sql, args),
    execute: (sql: string, args?: readonly SqlValue[]) => remote.execute(path, sql, args),
    insert: (table: string, values: SqlRow) => remote.insert(path, table, values),
    update: (table: string, values: SqlRow, where: string, whereArgs: readonly SqlValue[]) =>
      remote.update(path, table, values, where, whereArgs),
    rawDelete: (sql: string, args?: readonly SqlValue[]) => remote.rawDelete(path, sql, args),
  };
}

/** Shares one handle per path, as the platform's SQLite service does. */
export function sqliteServiceOver(remote: SqliteRemote, databasesPath: string): SqliteService {
  const opened = new Map<string, Promise<SqliteDatabase>>();
  return {
    getDatabasesPath: async () => databasesPath,
    openDatabase(path: string, options: OpenDatabaseOptions) {
      let handle = opened.get(path);
      if (!handle) {
        handle = (async () => {
          await remote.open(path);
          const db = remoteDatabase(remote, path);
          await applyVersion(db, options);
          return db;
        })();
        // A failed open is not kept, so that a later call tries again rather than replaying it.
        handle.catch(() => opened.delete(path));
        opened.set(path, handle);
      }
      return handle;
    },
  };
}

/**
 * The browser's SQLite service: the worker over the private file system, guarded by `holder`,
 * started once `startAfter` settles.
 */
export function createBrowserSqliteService(
  holder?: DatabaseHolder,
  startAfter?: Promise<unknown>,
): SqliteService {
  return sqliteServiceOver(new SqliteWorkerBridge(holder, startAfter).remote, DATABASES_DIR);
}
