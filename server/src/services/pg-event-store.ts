// The event store on PostgreSQL, for several app servers behind one balancer: they share one
// table, and nothing about the events stays on an instance's own disk.
import pg from "pg";
import { CommitQueue, StoreUnavailableError } from "./commit-queue.ts";
import type { EventLimits, EventStore, ListedItem, StoredBatch, StoreHealth } from "./event-store.ts";
import { PruneSchedule } from "./prune-schedule.ts";

/** Schema versions, in order; each is applied once and recorded in event_store_migrations. */
const MIGRATIONS = [
  `create table events (
    id bigint generated always as identity primary key,
    received_at bigint not null,
    client text not null,
    channel text not null,
    app_key text not null,
    device_id text not null,
    version text not null,
    kind text not null,
    name text not null,
    attrs text,
    at bigint not null)`,
  "create index events_received_at on events (received_at)",
];

/** Any fixed number: instances that start together take turns migrating under this lock. */
const MIGRATION_LOCK = 710_421_337;
const PRUNE_LOCK = MIGRATION_LOCK + 1;
const PRUNE_CHUNK = 5000;
const PRUNE_TO = 0.9;
/** Batches per insert, and inserts at once (each on its own connection). */
const WRITE_GROUP = 12;
const WRITERS = 6;
/** A commit this recent tells /health that the database takes events, without asking it. */
const FRESH_MS = 1000;

/**
 * One group's rows: $1 is the time of arrival, $2 holds each batch's client address, $3 the batches as one JSON array. The
 * time is taken as a number, so that "1.0" and "1e3", which the collector's schema accepts as whole
 * numbers, are stored as the same bigint as "1" and "1000". $4 is the last moment, on the
 * database's clock, at which the insert may still begin: the database checks it once, when the
 * statement starts, so an insert that reaches it late (a server stopped and resumed) stores nothing.
 */
const INSERT = `insert into events (received_at, client, channel, app_key, device_id, version, kind, name, attrs, at)
  select $1::bigint, ($2::text[])[b.n], b.value->>'channel', b.value->>'appKey', b.value->>'deviceId',
         b.value->>'version', i.value->>'kind', i.value->>'name', i.value->>'attrs',
         (i.value->>'at')::numeric::bigint
  from jsonb_array_elements($3::jsonb) with ordinality as b(value, n),
       jsonb_array_elements(b.value->'items') with ordinality as i(value, m)
  where (select clock_timestamp() < to_timestamp($4::float8 / 1000))
  order by b.n, i.m`;

interface Pending {
  batch: StoredBatch;
  received: string | undefined;
  /** The insert carrying it must begin before this (ms since 1970, this server's clock). */
  startBy: number;
  /** Set once the insert carrying it has committed. */
  stored: boolean;
}

/** Time allowed for a commit after its statement, between the statement time-out and the answer. */
const COMMIT_MARGIN_MS = 250;
/** /health answers within this, whatever the database does. */
const HEALTH_MS = 800;

function within<T>(p: Promise<T>, ms: number, why: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreUnavailableError(why)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Per row beyond its own columns: tuple header, line pointer and the two index entries. */
const ROW_OVERHEAD = 28 + 4 + 2 * 20;

export interface PgTimeouts {
  /** The database cancels a statement that runs longer. */
  statementMs: number;
  /** How long a write or a check waits for a connection, free or new. */
  acquireMs: number;
}

export interface PgEventStoreOptions {
  connectionString: string;
  limits: EventLimits;
  timeouts?: PgTimeouts;
  now?: () => number;
}

/** The address without its password, for messages. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.hostname}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    return "DATABASE_URL";
  }
}

export async function migrate(client: pg.ClientBase): Promise<number> {
  await client.query("begin");
  try {
    await client.query("select pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(`create table if not exists event_store_migrations (
      version integer primary key,
      applied_at timestamptz not null default now())`);
    const { rows } = await client.query<{ v: number | null }>(
      "select max(version) as v from event_store_migrations",
    );
    let applied = 0;
    for (let v = rows[0].v ?? 0; v < MIGRATIONS.length; v++) {
      await client.query(MIGRATIONS[v]);
      await client.query("insert into event_store_migrations (version) values ($1)", [v + 1]);
      applied++;
    }
    await client.query("commit");
    return applied;
  } catch (e) {
    await client.query("rollback").catch(() => {});
    throw e;
  }
}

export function createPgEventStore(opts: PgEventStoreOptions): EventStore {
  const where = describeDatabase(opts.connectionString);
  const now = opts.now ?? Date.now;
  const { statementMs, acquireMs } = opts.timeouts ?? { statementMs: 1000, acquireMs: 500 };
  // A batch is answered by this: it may wait for a connection, its insert may run, its commit may
  // take a moment more. An insert that has not begun by then stores nothing (see INSERT), and one
  // that runs past its time-out is cancelled by the database itself, so a batch answered 503 is
  // never stored later: a client that sends it again does not duplicate it.
  const answerMs = acquireMs + statementMs + COMMIT_MARGIN_MS;
  const pool = new pg.Pool({
    connectionString: opts.connectionString,
    // The writers, a prune, and /health's check.
    max: WRITERS + 2,
    // A database that is gone or hung must turn into quick 503s, not into requests that hang.
    connectionTimeoutMillis: acquireMs,
    statement_timeout: statementMs,
  });
  /** The database's clock less this server's, measured at open; the insert's deadline is on the former. */
  let clockOffset = 0;
  // An idle connection that the server drops is not a failure of any request.
  pool.on("error", () => {});
  let problem: string | undefined;
  let open = false;

  const fail = (e: unknown): never => {
    problem = `${where}: ${(e as Error).message}`;
    throw new StoreUnavailableError(problem);
  };

  let lastCommit = Number.NEGATIVE_INFINITY;
  const queue = new CommitQueue<Pending>(
    async (all) => {
      // What waited too long here is refused without being sent.
      const t = Date.now();
      const group = all.filter((p) => t < p.startBy);
      if (!group.length) return;
      // The group as one JSON array of the batches' own texts, taken apart by the database: what
      // each client sent goes on as it came, and this thread, which answers every request, does
      // not serialise it again.
      const clients: string[] = [];
      let json = "[";
      let rows = 0;
      let startBy = Number.POSITIVE_INFINITY;
      for (let k = 0; k < group.length; k++) {
        const { batch, received } = group[k];
        clients.push(batch.client);
        rows += batch.items.length;
        startBy = Math.min(startBy, group[k].startBy);
        if (k) json += ",";
        json += received ?? JSON.stringify(batch);
      }
      json += "]";
      let inserted = 0;
      try {
        // Prepared once per connection: the database plans it once, not at every group.
        const r = await pool.query({
          name: "insert-events",
          text: INSERT,
          values: [now(), clients, json, startBy + clockOffset],
          query_timeout: statementMs + COMMIT_MARGIN_MS,
        } as pg.QueryConfig);
        inserted = r.rowCount ?? 0;
      } catch (e) {
        fail(e);
      }
      // All or nothing: the statement's one check either let every row in or none.
      if (inserted !== rows) fail(new Error("the database began the insert too late"));
      for (const p of group) p.stored = true;
      problem = undefined;
      lastCommit = performance.now();
      schedule.added(rows);
    },
    // Smaller groups on several connections: the database works on them side by side.
    WRITE_GROUP,
    WRITERS,
  );

  /** The events' size: their row count (from the id span) times the width of the newest rows. */
  const estimateBytes = async (c: pg.ClientBase) => {
    const { rows } = await c.query<{ lo: string | null; hi: string | null; width: number | null }>(
      `select (select min(id) from events) as lo, (select max(id) from events) as hi,
              (select avg(pg_column_size(e.*))::float8 from (select * from events order by id desc limit 1000) e) as width`,
    );
    const { lo, hi, width } = rows[0];
    if (lo === null || hi === null || width === null) return { rows: 0, bytes: 0 };
    const n = Number(hi) - Number(lo) + 1;
    return { rows: n, bytes: n * (width + ROW_OVERHEAD) };
  };

  const runPrune = async () => {
    const c = await pool.connect().catch(fail);
    try {
      // One instance prunes at a time; the others find the lock taken and leave it.
      const { rows } = await c.query<{ got: boolean }>("select pg_try_advisory_lock($1) as got", [
        PRUNE_LOCK,
      ]);
      if (!rows[0].got) return { removed: 0, bytes: (await estimateBytes(c)).bytes };
      // Removing many rows may take longer than an insert is allowed.
      await c.query("set statement_timeout = 0");
      try {
        let removed = 0;
        for (;;) {
          const r = await c.query(
            `delete from events where id in
               (select id from events where received_at < $1 order by received_at limit $2)`,
            [now() - opts.limits.retentionMs, PRUNE_CHUNK],
          );
          removed += r.rowCount ?? 0;
          if ((r.rowCount ?? 0) < PRUNE_CHUNK) break;
        }
        let size = await estimateBytes(c);
        if (size.bytes > opts.limits.maxBytes) {
          const target = opts.limits.maxBytes * PRUNE_TO;
          while (size.bytes > target && size.rows > 0) {
            const n = Math.min(
              PRUNE_CHUNK,
              Math.max(1, Math.ceil((size.rows * (size.bytes - target)) / size.bytes)),
            );
            const r = await c.query(
              "delete from events where id in (select id from events order by id limit $1)",
              [n],
            );
            removed += r.rowCount ?? 0;
            size = await estimateBytes(c);
          }
        }
        return { removed, bytes: size.bytes };
      } finally {
        await c.query("reset statement_timeout");
        await c.query("select pg_advisory_unlock($1)", [PRUNE_LOCK]);
      }
    } finally {
      c.release();
    }
  };

  const schedule = new PruneSchedule(runPrune);

  const measureClock = async (c: pg.ClientBase) => {
    const { rows } = await c.query<{ t: number }>(
      "select (extract(epoch from clock_timestamp()) * 1000)::float8 as t",
    );
    const after = Date.now();
    // Taken as late as the round trip allows, so that a deadline on that clock is never later
    // than on this one.
    clockOffset = rows[0].t - after;
  };

  // Requests for /health that arrive together share one question to the database.
  let probe: Promise<StoreHealth> | undefined;
  const probeDatabase = async (): Promise<StoreHealth> => {
    try {
      await within(
        pool.query({ text: "select 1", query_timeout: HEALTH_MS } as pg.QueryConfig),
        HEALTH_MS,
        `no answer within ${HEALTH_MS} ms`,
      );
      problem = undefined;
      return { kind: "postgresql", status: "ok" };
    } catch (e) {
      problem = `${where}: ${(e as Error).message}`;
      return { kind: "postgresql", status: "unavailable", problem };
    }
  };

  const store: EventStore = {
    async open() {
      let c: pg.PoolClient;
      try {
        c = await pool.connect();
      } catch (e) {
        await pool.end().catch(() => {});
        throw new Error(`The event store's database ${where} cannot be reached: ${(e as Error).message}`);
      }
      try {
        await measureClock(c);
        // A migration may take longer than an insert is allowed.
        await c.query("set statement_timeout = 0");
        await migrate(c);
        await c.query("reset statement_timeout");
      } catch (e) {
        c.release();
        await pool.end().catch(() => {});
        throw new Error(`The event store's database ${where} cannot be set up: ${(e as Error).message}`);
      }
      c.release();
      open = true;
      await store.prune().catch(() => {});
      schedule.start();
    },

    add(batch, received) {
      if (!open) return Promise.reject(new StoreUnavailableError("the event store is closed"));
      const p: Pending = { batch, received, startBy: Date.now() + acquireMs, stored: false };
      const written = queue.push(p).then(() => {
        if (!p.stored) fail(new Error(`no connection within ${acquireMs} ms`));
      });
      return within(written, answerMs, `${where}: no answer within ${answerMs} ms`).catch((e) => {
        if (e instanceof StoreUnavailableError) problem = e.problem;
        throw e;
      });
    },

    async list(limit = 1000) {
      const { rows } = await pool.query<
        Omit<ListedItem, "attrs" | "at"> & { attrs: string | null; at: string }
      >(
        `select kind, name, attrs, at, channel, device_id as "deviceId", version from events
         order by id desc limit $1`,
        [limit],
      );
      return rows
        .reverse()
        .map((r) => ({ ...r, at: Number(r.at), attrs: r.attrs ? JSON.parse(r.attrs) : null }));
    },

    prune: () => schedule.prune(),

    async health() {
      if (!open) return { kind: "postgresql", status: "unavailable", problem: "not open" };
      // While events are being committed that says enough; a flood's /health does not queue for
      // a connection behind its inserts.
      if (problem === undefined && performance.now() - lastCommit < FRESH_MS)
        return { kind: "postgresql", status: "ok" };
      probe ??= probeDatabase().finally(() => {
        probe = undefined;
      });
      return probe;
    },

    async close() {
      await queue.drain();
      await schedule.stop();
      open = false;
      await pool.end();
    },
  };
  return store;
}
