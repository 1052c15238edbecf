// The SQLite store as the server uses it: the same store, run in a thread of its own, so that
// a flood of events does not hold up the answers to other requests.
import { Worker } from "node:worker_threads";
import { StoreUnavailableError } from "./commit-queue.ts";
import type { EventStore, ListedItem, StoreHealth } from "./event-store.ts";
import type { SqliteEventStoreOptions } from "./sqlite-event-store.ts";
import type { Request } from "./sqlite-worker.ts";

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  message?: string;
  problem?: string;
  health: StoreHealth;
}

type Distribute<T> = T extends unknown ? Omit<T, "id"> : never;

export function createThreadedSqliteEventStore(opts: Omit<SqliteEventStoreOptions, "now">): EventStore {
  let worker: Worker | undefined;
  let health: StoreHealth = { kind: "sqlite", status: "unavailable", problem: "not open" };
  let next = 0;
  let adding = 0;
  let idle: (() => void) | undefined;
  let probe: Promise<StoreHealth> | undefined;
  const waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();

  const call = (req: Distribute<Request>): Promise<unknown> => {
    const w = worker;
    if (!w) return Promise.reject(new StoreUnavailableError("the event store is closed"));
    const id = ++next;
    return new Promise<Reply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ ...req, id });
    }).then((r) => {
      health = r.health;
      if (r.ok) return r.value;
      throw r.problem !== undefined ? new StoreUnavailableError(r.problem) : new Error(r.message);
    });
  };

  const lost = (why: string) => {
    health = { kind: health.kind, status: "unavailable", problem: why };
    worker = undefined;
    for (const w of waiting.values()) w.reject(new StoreUnavailableError(why));
    waiting.clear();
  };

  return {
    async open() {
      const w = new Worker(new URL("./sqlite-worker.mjs", import.meta.url), { workerData: opts });
      worker = w;
      w.on("message", (r: Reply) => {
        waiting.get(r.id)?.resolve(r);
        waiting.delete(r.id);
      });
      w.on("error", (e) => lost(`the event store's thread failed: ${e.message}`));
      w.on("exit", () => {
        if (worker === w) lost("the event store's thread stopped");
      });
      try {
        await call({ op: "open" });
      } catch (e) {
        await w.terminate();
        worker = undefined;
        // A thread that failed to start says why in the problem, not in the message.
        throw e instanceof StoreUnavailableError
          ? new Error(`The event store cannot be opened: ${e.problem}`)
          : e;
      }
    },
    // Each batch goes over at once; the thread's own queue writes what arrived together in one
    // transaction.
    add: async (batch) => {
      adding++;
      try {
        await call({ op: "add", batches: [batch] });
      } finally {
        if (--adding === 0) idle?.();
      }
    },
    list: async (limit = 1000) => (await call({ op: "list", limit })) as ListedItem[],
    prune: async () => (await call({ op: "prune" })) as { removed: number; bytes: number },
    // The state of the last reply while it is fine; asked afresh while it is not, one question
    // for the /health requests that arrive together.
    health() {
      if (health.status === "ok" || !worker) return Promise.resolve(health);
      probe ??= (call({ op: "health" }) as Promise<StoreHealth>).finally(() => {
        probe = undefined;
      });
      return probe;
    },
    async close() {
      while (adding)
        await new Promise<void>((r) => {
          idle = r;
        });
      const w = worker;
      if (!w) return;
      await call({ op: "close" });
      worker = undefined;
      await w.terminate();
    },
  };
}
