// The names' ranking in a worker of its own, so that a long list is ordered off the main thread.
import type { NameRanker, RankAnswer, RankRequest } from "./name-order.ts";

/**
 * The one owner of the ranking worker: starts it at the first request and keeps it, idle, for
 * the next. The worker holds nothing, so a failure only fails the requests in flight, and the
 * next request starts a new worker.
 */
export class WorkerNameRanker implements NameRanker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: Int32Array): void; reject(e: Error): void }>();

  rank(names: readonly string[]): Promise<Int32Array> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: RankRequest = { id, names };
      this.start().postMessage(request);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./name-order.worker.ts", import.meta.url), {
      type: "module",
      name: "name-order",
    });
    worker.onmessage = (e: MessageEvent<RankAnswer>) => {
      const answer = e.data;
      const call = this.pending.get(answer.id);
      if (!call) return;
      this.pending.delete(answer.id);
      if (answer.ok) call.resolve(answer.ranks);
      else call.reject(new Error(answer.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      const error = new Error(e.message || "the name order worker failed");
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}
