// The analytics collector's store: one SQLite file in the server's data folder, opened at the
// first write so that a server nobody reports to leaves no file behind.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

import type { StoredBatch, StoredItem } from "../schemas/event-batch.ts";

export type { StoredBatch, StoredItem };

export interface EventStore {
  add(batch: StoredBatch): void;
  /** Newest last; for the maker's own queries and for tests. */
  list(limit?: number): (StoredItem & { channel: string; deviceId: string; version: string })[];
  close(): void;
}

export function createEventStore(dataDir: string): EventStore {
  let db: Database.Database | undefined;
  const open = (): Database.Database => {
    if (db) return db;
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, "events.db"));
    db.pragma("journal_mode = WAL");
    db.exec(`create table if not exists events (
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
      at integer not null)`);
    return db;
  };
  return {
    add(batch) {
      const d = open();
      const insert = d.prepare(
        `insert into events (received_at, client, channel, app_key, device_id, version, kind, name, attrs, at)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const now = Date.now();
      // One transaction per batch: a batch is stored whole or not at all.
      d.transaction(() => {
        for (const item of batch.items)
          insert.run(
            now,
            batch.client,
            batch.channel,
            batch.appKey,
            batch.deviceId,
            batch.version,
            item.kind,
            item.name,
            item.attrs ? JSON.stringify(item.attrs) : null,
            item.at,
          );
      })();
    },
    list(limit = 1000) {
      const rows = open()
        .prepare(
          `select kind, name, attrs, at, channel, device_id as deviceId, version from events
           order by id desc limit ?`,
        )
        .all(limit) as {
        kind: StoredItem["kind"];
        name: string;
        attrs: string | null;
        at: number;
        channel: string;
        deviceId: string;
        version: string;
      }[];
      return rows.reverse().map((r) => ({ ...r, attrs: r.attrs ? JSON.parse(r.attrs) : null }));
    },
    close() {
      db?.close();
      db = undefined;
    },
  };
}

declare module "fastify" {
  interface FastifyInstance {
    eventStore: EventStore;
  }
}

export const eventStore = fp(
  async (app: FastifyInstance, opts: { dataDir: string }) => {
    const store = createEventStore(opts.dataDir);
    app.decorate("eventStore", store);
    app.addHook("onClose", async () => store.close());
  },
  { name: "event-store", fastify: "5.x" },
);
