// The database worker: SQLite over the opfs-sahpool VFS, whose pool lives in the private file
// system's databases directory. Requests are answered strictly one after another.
import sqlite3InitModule, { type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { createSqliteEngine, type SqliteEngine } from "./sqlite-engine.ts";
import { DATABASES_DIR, type SqliteRequest, type SqliteResponse } from "./sqlite-protocol.ts";

// The pool owns every file in its directory, so nothing else may be stored there.
const POOL_DIRECTORY = DATABASES_DIR;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let pool: SAHPoolUtil | undefined;

const engine: Promise<SqliteEngine> = sqlite3InitModule().then((sqlite3) =>
  createSqliteEngine(sqlite3, {
    async openFile(path) {
      pool ??= await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY });
      const db = new pool.OpfsSAHPoolDb(path);
      // The pool's access handles already shut every other tab out; holding SQLite's lock for
      // good spares each transaction re-reading the file header (about a third of an insert).
      db.exec("PRAGMA locking_mode = EXCLUSIVE");
      // With the lock held for good, the write-ahead log needs no shared memory; a commit is then
      // one append and one flush of the log instead of a journal written, flushed and removed
      // (inserts take about half as long). Commits stay durable: synchronous stays FULL.
      db.exec("PRAGMA journal_mode = WAL");
      db.exec("PRAGMA synchronous = FULL");
      return db;
    },
    async release() {
      // Closes the pool's access handles; until then no other tab can open the files.
      pool?.pauseVfs();
    },
  }),
);

// Engine functions are async (opening installs the VFS). Chaining keeps a later request from
// running while an earlier one is still waiting, so statements run in the order they were sent.
let tail: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const { id, method, args } = event.data;
  tail = tail.then(async () => {
    let reply: SqliteResponse;
    try {
      const api = await engine;
      const fn = api[method] as (...a: unknown[]) => Promise<unknown>;
      reply = { id, ok: true, value: await fn(...args) };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      reply = { id, ok: false, name: e.name, message: e.message };
    }
    scope.postMessage(reply);
  });
};

scope.postMessage({ ready: true });
