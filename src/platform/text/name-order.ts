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
