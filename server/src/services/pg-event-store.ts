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
 * One group's rows: $2 holds each batch's client address, $3 the batches as one JSON array. The
 * time is taken as a number, so that "1.0" and "1e3", which the collector's schema accepts as whole
 * numbers, are stored as the same bigint as "1" and "1000".
 */
const INSERT = `insert into events (received_at, client, channel, app_key, device_id, version, kind, name, attrs, at)
  select $1::bigint, ($2::text[])[b.n], b.value->>'channel', b.value->>'appKey', b.value->>'deviceId',
         b.value->>'version', i.value->>'kind', i.value->>'name', i.value->>'attrs',
         (i.value->>'at')::numeric::bigint
  from jsonb_array_elements($3::jsonb) with ordinality as b(value, n),
       jsonb_array_elements(b.value->'items') with ordinality as i(value, m)
  order by b.n, i.m`;

interface Pending {
  batch: StoredBatch;
  received: string | undefined;
}

/** Per row beyond its own columns: tuple header, line pointer and the two index entries. */
const ROW_OVERHEAD = 28 + 4 + 2 * 20;

export interface PgEventStoreOptions {
  connectionString: string;
  limits: EventLimits;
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
  const pool = new pg.Pool({
    connectionString: opts.connectionString,
    // The writers, a prune, and /health's check.
    max: WRITERS + 2,
    // A database that is gone must turn into quick 503s, not into requests that hang.
    connectionTimeoutMillis: 2000,
    query_timeout: 10_000,
  });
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
    async (group) => {
      // The group as one JSON array of the batches' own texts, taken apart by the database: what
      // each client sent goes on as it came, and this thread, which answers every request, does
      // not serialise it again.
      const clients: string[] = [];
      let json = "[";
      for (let k = 0; k < group.length; k++) {
        const { batch, received } = group[k];
        clients.push(batch.client);
        if (k) json += ",";
        json += received ?? JSON.stringify(batch);
      }
      json += "]";
      try {
        // Prepared once per connection: the database plans it once, not at every group.
        await pool.query({ name: "insert-events", text: INSERT, values: [now(), clients, json] });
      } catch (e) {
        fail(e);
      }
      problem = undefined;
      lastCommit = performance.now();
      schedule.added(group.reduce((n, p) => n + p.batch.items.length, 0));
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
        await c.query("select pg_advisory_unlock($1)", [PRUNE_LOCK]);
      }
    } finally {
      c.release();
    }
  };

  const schedule = new PruneSchedule(runPrune);

  // Requests for /health that arrive together share one question to the database.
  let probe: Promise<StoreHealth> | undefined;
  const probeDatabase = async (): Promise<StoreHealth> => {
    try {
      await pool.query("select 1");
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
        await migrate(c);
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
      return queue.push({ batch, received });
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
