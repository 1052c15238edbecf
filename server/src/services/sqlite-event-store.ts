// The embedded event store: one SQLite file, "events.db", in the server's data folder.
import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { CommitQueue, StoreUnavailableError } from "./commit-queue.ts";
import type { EventLimits, EventStore, ListedItem, StoredBatch, StoreHealth } from "./event-store.ts";
import { PruneSchedule } from "./prune-schedule.ts";
import {
  openSqlite,
  type SqliteDb,
  type SqliteDriverName,
  type SqliteStatement,
  type SqlValue,
} from "./sqlite.ts";

/** Schema versions, in order; `pragma user_version` counts those applied. */
const MIGRATIONS = [
  // The table as the first release made it, so that its files are taken up as they are.
  `create table if not exists events (
    id integer primary key autoincrement,
    received_at integer not null,
    client text not null,
    channel text not null,
    app_key text not null,
    device_id text not null,
    version text not null,
    kind text not null,
    name text not null,
    attrs text,
    at integer not null)`,
  // Retention removes by the time of arrival.
  "create index if not exists events_received_at on events (received_at)",
  // One row that the health check rewrites to learn whether the file takes writes again.
  "create table if not exists store_probe (id integer primary key, at integer not null, pad blob)",
];

/** What the health check writes: enough to need fresh room in the journal, as a batch would. */
const PROBE_BYTES = 64 * 1024;

/** Rows removed per transaction while pruning, so that no single step holds the loop for long. */
const PRUNE_CHUNK = 2000;
/** Share of the size cap that a prune brings the store down to. */
const PRUNE_TO = 0.9;

export interface SqliteEventStoreOptions {
  dataDir: string;
  limits: EventLimits;
  driver?: SqliteDriverName;
  /** The clock of arrival times; tests move it. */
  now?: () => number;
  /** How long a write waits for another process's lock before the batch is refused. */
  busyTimeoutMs?: number;
}

const yieldToLoop = () => new Promise<void>((r) => setImmediate(r));

/**
 * Another process switching the same new file to WAL at the same moment makes the switch fail
 * at once with "database is locked", without waiting for the busy time-out: it is tried again
 * until the time-out is spent.
 */
async function switchToWal(d: SqliteDb, busyMs: number): Promise<void> {
  const until = performance.now() + busyMs;
  for (;;)
    try {
      d.exec("pragma journal_mode = WAL");
      return;
    } catch (e) {
      if (!/locked|busy/i.test((e as Error).message) || performance.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 20));
    }
}

export function migrate(db: SqliteDb): void {
  const row = db.prepare("pragma user_version").get() as { user_version: number };
  for (let v = row.user_version; v < MIGRATIONS.length; v++) {
    db.exec("begin immediate");
    try {
      db.exec(MIGRATIONS[v]);
      db.exec(`pragma user_version = ${v + 1}`);
      db.exec("commit");
    } catch (e) {
      db.exec("rollback");
      throw e;
    }
  }
}

/** The SQLite store, with its state as it stands, told without writing anything. */
export type SqliteEventStore = EventStore & { state(): StoreHealth };

export function createSqliteEventStore(opts: SqliteEventStoreOptions): SqliteEventStore {
  const file = join(opts.dataDir, "events.db");
  const now = opts.now ?? Date.now;
  let db: SqliteDb | undefined;
  let kind = "sqlite";
  let problem: string | undefined;

  const live = (): SqliteDb => {
    if (!db) throw new StoreUnavailableError("the event store is closed");
    return db;
  };

  // One statement per batch, one per row count: fewer calls into SQLite than a row at a time.
  const inserts = new Map<number, SqliteStatement>();
  const insertFor = (d: SqliteDb, rows: number) => {
    let st = inserts.get(rows);
    if (!st) {
      st = d.prepare(
        `insert into events (received_at, client, channel, app_key, device_id, version, kind, name, attrs, at)
         values ${Array(rows).fill("(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}`,
      );
      inserts.set(rows, st);
    }
    return st;
  };

  const queue = new CommitQueue<StoredBatch>((batches) => {
    const d = live();
    const t = now();
    let rows = 0;
    try {
      d.exec("begin immediate");
      for (const b of batches) {
        const values: SqlValue[] = [];
        for (const item of b.items)
          values.push(
            t,
            b.client,
            b.channel,
            b.appKey,
            b.deviceId,
            b.version,
            item.kind,
            item.name,
            item.attrs ? JSON.stringify(item.attrs) : null,
            item.at,
          );
        insertFor(d, b.items.length).run(...values);
        rows += b.items.length;
      }
      d.exec("commit");
    } catch (e) {
      try {
        d.exec("rollback");
      } catch {}
      problem = `cannot write ${file}: ${(e as Error).message}`;
      throw new StoreUnavailableError(problem);
    }
    problem = undefined;
    // Pruned when the file has grown past the cap, not only every so many rows.
    schedule.added(rows, fileBytes(d) > opts.limits.maxBytes);
  });

  const fileBytes = (d: SqliteDb): number => {
    const pages = d.prepare("pragma page_count").get() as { page_count: number };
    return pages.page_count * pageSize;
  };

  const usedBytes = (d: SqliteDb): number => {
    const pages = d.prepare("pragma page_count").get() as { page_count: number };
    const free = d.prepare("pragma freelist_count").get() as { freelist_count: number };
    const size = d.prepare("pragma page_size").get() as { page_size: number };
    return (pages.page_count - free.freelist_count) * size.page_size;
  };

  const runPrune = async () => {
    let removed = 0;
    const deleteOld = live().prepare(
      "delete from events where id in (select id from events where received_at < ? order by received_at limit ?)",
    );
    for (;;) {
      const n = Number(deleteOld.run(now() - opts.limits.retentionMs, PRUNE_CHUNK).changes);
      removed += n;
      if (n < PRUNE_CHUNK) break;
      await yieldToLoop();
    }
    const deleteOldest = live().prepare(
      "delete from events where id in (select id from events order by id limit ?)",
    );
    const span = live().prepare("select min(id) as lo, max(id) as hi from events");
    let bytes = usedBytes(live());
    if (bytes > opts.limits.maxBytes) {
      // Down to a little under the cap, so that the next prune is not due at the next batch.
      const target = opts.limits.maxBytes * PRUNE_TO;
      while (bytes > target) {
        // Ids grow by one per row, so their span counts the rows without a scan.
        const { lo, hi } = span.get() as { lo: number | null; hi: number | null };
        if (lo === null || hi === null) break;
        const share = (bytes - target) / bytes;
        const n = Math.min(PRUNE_CHUNK, Math.max(1, Math.ceil((hi - lo + 1) * share)));
        removed += Number(deleteOldest.run(n).changes);
        await yieldToLoop();
        bytes = usedBytes(live());
      }
    }
    if (removed) {
      // The freed pages go back to the file system, and the journal that carried them is emptied.
      live().exec("pragma incremental_vacuum");
      live().prepare("pragma wal_checkpoint(TRUNCATE)").get();
    }
    return { removed, bytes };
  };

  const schedule = new PruneSchedule(runPrune);

  let pageSize = 4096;
  /**
   * Keeps the file and its journal near the cap: pages freed by a prune are given back (a file
   * made without that is rebuilt once, here), and the journal is copied into the file and cut
   * back whenever it holds a tenth of the cap.
   */
  const bound = (d: SqliteDb) => {
    pageSize = (d.prepare("pragma page_size").get() as { page_size: number }).page_size;
    const mode = d.prepare("pragma auto_vacuum").get() as { auto_vacuum: number };
    if (mode.auto_vacuum !== 2) {
      d.exec("pragma auto_vacuum = INCREMENTAL");
      d.exec("vacuum");
    }
    const walPages = Math.max(16, Math.min(1000, Math.floor((opts.limits.maxBytes * 0.1) / pageSize)));
    d.exec(`pragma wal_autocheckpoint = ${walPages}`);
    d.exec(`pragma journal_size_limit = ${walPages * pageSize}`);
  };

  const store: SqliteEventStore = {
    async open() {
      try {
        mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
        // Client addresses and device ids: the file is the owner's alone (SQLite gives its
        // journal files the same mode).
        closeSync(openSync(file, "a", 0o600));
        const d = await openSqlite(file, opts.driver);
        const busyMs = opts.busyTimeoutMs ?? 5000;
        try {
          // First, so that every step below waits for another process holding the file.
          d.exec(`pragma busy_timeout = ${Math.round(busyMs)}`);
          await switchToWal(d, busyMs);
          // In WAL mode a commit survives the process being killed without a sync of its own.
          d.exec("pragma synchronous = NORMAL");
          bound(d);
          migrate(d);
        } catch (e) {
          d.close();
          throw e;
        }
        db = d;
        kind = `sqlite (${d.driver})`;
      } catch (e) {
        throw new Error(`The event store ${file} cannot be opened: ${(e as Error).message}`);
      }
      await store.prune();
      schedule.start();
    },

    add(batch) {
      if (!db) return Promise.reject(new StoreUnavailableError("the event store is closed"));
      return queue.push(batch);
    },

    async list(limit = 1000) {
      const rows = live()
        .prepare(
          `select kind, name, attrs, at, channel, device_id as deviceId, version from events
           order by id desc limit ?`,
        )
        .all(limit) as (Omit<ListedItem, "attrs"> & { attrs: string | null })[];
      return rows.reverse().map((r) => ({ ...r, attrs: r.attrs ? JSON.parse(r.attrs) : null }));
    },

    prune: () => schedule.prune(),

    state() {
      if (!db) return { kind, status: "unavailable", problem: "not open" };
      return problem ? { kind, status: "unavailable", problem } : { kind, status: "ok" };
    },

    async health() {
      const d = db;
      if (d && problem)
        try {
          // Can it write again? Only a real write tells: a full disk still lets a transaction
          // begin and roll back. The journal is emptied first, so that the probe needs fresh room
          // as a batch would, not room the journal already holds.
          d.prepare("pragma wal_checkpoint(TRUNCATE)").get();
          d.exec("begin immediate");
          try {
            d.prepare("insert or replace into store_probe (id, at, pad) values (1, ?, zeroblob(?))").run(
              now(),
              PROBE_BYTES,
            );
            d.exec("commit");
          } catch (e) {
            d.exec("rollback");
            throw e;
          }
          problem = undefined;
        } catch (e) {
          problem = `cannot write ${file}: ${(e as Error).message}`;
        }
      return store.state();
    },

    async close() {
      await queue.drain();
      await schedule.stop();
      db?.close();
      db = undefined;
      inserts.clear();
    },
  };
  return store;
}
