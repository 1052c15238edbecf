// The analytics collector's store. One interface over the back ends: an embedded SQLite file in
// the server's data folder (the default), or PostgreSQL when several instances share it. The
// store is opened at start, so a store that cannot be opened stops the server before it answers.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { StoreUnavailableError } from "./commit-queue.ts";
import { createPgEventStore, type PgTimeouts } from "./pg-event-store.ts";
import { createThreadedSqliteEventStore } from "./threaded-sqlite-event-store.ts";

export { StoreUnavailableError };

import type { StoredBatch, StoredItem } from "../schemas/event-batch.ts";

export type { StoredBatch, StoredItem };

export type ListedItem = StoredItem & { channel: string; deviceId: string; version: string };

export interface StoreHealth {
  /** Which store and engine, e.g. "sqlite (node:sqlite)". */
  kind: string;
  status: "ok" | "unavailable";
  /** Why it is unavailable; for the operator, never sent with an event answer. */
  problem?: string;
}

/** Bounds on what the store keeps; the oldest events go first. */
export interface EventLimits {
  /** Events older than this are removed. */
  retentionMs: number;
  /** The stored events' size on disk is kept under this. */
  maxBytes: number;
}

export interface EventStore {
  /** Opens the store and brings its schema up to date; rejects with a message fit for the console. */
  open(): Promise<void>;
  /**
   * Stores a batch whole. Batches arriving together are written in one transaction; the promise
   * settles once that transaction has committed, so an acknowledged batch is stored.
   * Rejects with StoreUnavailableError when the store cannot take it. `received` is the batch's
   * JSON text as its client sent it (which parses to `batch` less its client address), when the
   * caller has it: a store that writes JSON takes it as it is rather than serialising the batch.
   */
  add(batch: StoredBatch, received?: string): Promise<void>;
  /** Newest last; for the maker's own queries and for tests. */
  list(limit?: number): Promise<ListedItem[]>;
  /** Removes events past the retention period, then the oldest above the size cap. */
  prune(): Promise<{ removed: number; bytes: number }>;
  /** The store's state now; the PostgreSQL store asks its database. */
  health(): Promise<StoreHealth>;
  /** Writes what is pending, then closes. */
  close(): Promise<void>;
}

export interface EventStoreOptions {
  dataDir: string;
  limits: EventLimits;
  /** PostgreSQL in place of the SQLite file in `dataDir`. */
  databaseUrl?: string;
  databaseTimeouts?: PgTimeouts;
}

export function createEventStore(opts: EventStoreOptions): EventStore {
  if (opts.databaseUrl)
    return createPgEventStore({
      connectionString: opts.databaseUrl,
      limits: opts.limits,
      timeouts: opts.databaseTimeouts,
    });
  return createThreadedSqliteEventStore({ dataDir: opts.dataDir, limits: opts.limits });
}

declare module "fastify" {
  interface FastifyInstance {
    eventStore: EventStore;
  }
}

export const eventStore = fp(
  async (app: FastifyInstance, opts: EventStoreOptions & { store?: EventStore }) => {
    const store = opts.store ?? createEventStore(opts);
    await store.open();
    // While the store is away every event is refused: the log says so once a minute, with the
    // reason, instead of once per refused batch.
    let lastLogged = Number.NEGATIVE_INFINITY;
    const add = async (batch: StoredBatch, received?: string) => {
      try {
        await store.add(batch, received);
      } catch (e) {
        if (e instanceof StoreUnavailableError && Date.now() - lastLogged >= 60_000) {
          lastLogged = Date.now();
          app.log.error({ problem: e.problem }, "event store unavailable: events are refused with 503");
        }
        throw e;
      }
    };
    app.decorate("eventStore", { ...store, add });
    app.addHook("onClose", async () => store.close());
  },
  { name: "event-store", fastify: "5.x" },
);
