// The order of recording names: Chinese by its pinyin reading where the runtime has the collation
// data, numbers inside names by value ("录音2" before "录音10"). Ranking ten thousand names
// takes a slow phone a good part of a second, so the list has a worker do it.

let collator: Intl.Collator | undefined;

/** Made at first use: making the collator loads its rules, tens of milliseconds on a slow phone. */
export function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator("zh-Hans-CN", { numeric: true, sensitivity: "base" });
  return collator.compare(a, b);
}

/**
 * Each name's place in ascending order; names the collation holds equal share a place, so that
 * the caller's tie rule decides between them.
 */
export function rankNames(names: readonly string[]): Int32Array {
  const order = Array.from(names.keys()).sort((a, b) => compareNames(names[a], names[b]));
  const ranks = new Int32Array(names.length);
  let rank = 0;
  for (let k = 0; k < order.length; k++) {
    if (k > 0 && compareNames(names[order[k - 1]], names[order[k]]) !== 0) rank = k;
    ranks[order[k]] = rank;
  }
  return ranks;
}

/** A request to the worker and its answer, matched by `id`. */
export interface RankRequest {
  id: number;
  names: readonly string[];
}

export type RankAnswer =
  { id: number; ok: true; ranks: Int32Array } | { id: number; ok: false; error: string };

export interface NameRanker {
  rank(names: readonly string[]): Promise<Int32Array>;
}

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
