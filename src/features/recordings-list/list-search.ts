// The list's search: recordings whose names contain the search text, case and width folded.
// The folded names are made once per set of recordings, ahead of the first keystroke where there
// is time, and a longer query narrows the last one's finds instead of searching all again.

/** A text to look the search for in: case and width folded, so "ＡＢ" finds "ab". */
export function searchKey(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

export function matches(name: string, query: string): boolean {
  const q = searchKey(query.trim());
  return q === "" || searchKey(name).includes(q);
}

/** The search over one set of recordings; orders are given as positions in `records`. */
export class NameSearch {
  /** The folded names, once all are folded; `folded` holds them while they are being made. */
  private keys: string[] | undefined;
  private folded: string[] | undefined;
  /** The last search, which a longer query narrows instead of searching all again. */
  private last: { order: Int32Array; query: string; found: Int32Array } | undefined;

  constructor(private readonly records: readonly { recordName: string }[]) {}

  /**
   * Folds `count` more names (each fold is slow: 10,000 names take one long task); answers
   * whether all are folded.
   */
  prepare(count = Number.POSITIVE_INFINITY): boolean {
    if (this.keys) return true;
    this.folded ??= [];
    const folded = this.folded;
    const end = Math.min(this.records.length, folded.length + count);
    for (let i = folded.length; i < end; i++) folded.push(searchKey(this.records[i].recordName));
    if (folded.length < this.records.length) return false;
    this.keys = folded;
    this.folded = undefined;
    return true;
  }

  /** The positions of `order` whose names contain the query. */
  find(order: Int32Array, query: string): Int32Array {
    const q = searchKey(query.trim());
    if (q === "") return order;
    this.prepare();
    const keys = this.keys!;
    const last = this.last;
    // What matches a longer query matches the shorter one too: only last time's finds are read.
    const from = last && last.order === order && q.includes(last.query) ? last.found : order;
    const found = new Int32Array(from.length);
    let n = 0;
    for (let k = 0; k < from.length; k++) if (keys[from[k]].includes(q)) found[n++] = from[k];
    const result = found.slice(0, n);
    this.last = { order, query: q, found: result };
    return result;
  }

  /** Orders were made anew: the last finds are of an order no longer given. */
  forgetLast(): void {
    this.last = undefined;
  }
}
