// Where each entry of the drawn list sits: headings and rows have their own heights, so the
// offsets are running sums, and the entries on screen are found by a binary search over them.

export interface EntryRange {
  start: number;
  end: number;
}

export class EntryLayout {
  /** `offsets[i]` is the top of entry i; `offsets[n]` the total height. */
  readonly offsets: Float64Array;

  /** `entries` as the list's entries are: a heading below 0, a row 0 or more. */
  constructor(entries: ArrayLike<number>, rowHeight: number, headingHeight: number) {
    const count = entries.length;
    const offsets = new Float64Array(count + 1);
    let y = 0;
    for (let i = 0; i < count; i++) {
      offsets[i] = y;
      y += entries[i] < 0 ? headingHeight : rowHeight;
    }
    offsets[count] = y;
    this.offsets = offsets;
  }

  get count(): number {
    return this.offsets.length - 1;
  }

  get height(): number {
    return this.offsets[this.count];
  }

  /** The index of the entry at height `y` (the last one for a `y` past the end). */
  indexAt(y: number): number {
    const o = this.offsets;
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (o[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The entries that meet the window from `top`, `viewport` high, and `overscan` on each side. */
  range(top: number, viewport: number, overscan = 4): EntryRange {
    const n = this.count;
    if (n === 0) return { start: 0, end: 0 };
    const first = this.indexAt(Math.max(top, 0));
    const last = this.indexAt(Math.max(top, 0) + Math.max(viewport, 1));
    return { start: Math.max(0, first - overscan), end: Math.min(n, last + 1 + overscan) };
  }
}
