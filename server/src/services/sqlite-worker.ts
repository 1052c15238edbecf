// The thread that owns the SQLite file: inserts and prunes run here, off the thread that
// answers requests.
import { parentPort, workerData } from "node:worker_threads";
import { StoreUnavailableError } from "./commit-queue.ts";
import type { StoredBatch } from "./event-store.ts";
import { createSqliteEventStore, type SqliteEventStoreOptions } from "./sqlite-event-store.ts";

export type Request =
  | { id: number; op: "open" | "prune" | "health" | "close" }
  | { id: number; op: "add"; batches: StoredBatch[] }
  | { id: number; op: "list"; limit: number };

const port = parentPort;
if (!port) throw new Error("sqlite-worker runs as a worker thread");
/**
 * `workerData` arrives as a structured clone, which cannot carry functions: `now` can't be passed
 * this way, and the store falls back to `Date.now`.
 */
const store = createSqliteEventStore(workerData as SqliteEventStoreOptions);

port.on("message", async (req: Request) => {
  let value: unknown;
  try {
    if (req.op === "open") value = await store.open();
    else if (req.op === "add") await Promise.all(req.batches.map((b) => store.add(b)));
    else if (req.op === "list") value = await store.list(req.limit);
    else if (req.op === "prune") value = await store.prune();
    else if (req.op === "health") value = await store.health();
    else value = await store.close();
    // Every reply carries the store's state as it stands; only a health request probes it.
    port.postMessage({ id: req.id, ok: true, value, health: store.state() });
  } catch (e) {
    port.postMessage({
      id: req.id,
      ok: false,
      message: (e as Error).message,
      problem: e instanceof StoreUnavailableError ? e.problem : undefined,
      health: store.state(),
    });
  }
  if (req.op === "close") port.close();
});
