// Coarser levels of a recording's peaks, for drawing long stretches: level 1 holds the lowest and
// highest sample, all channels together, of each run of 16 buckets, level 2 of each run of 16
// level-1 entries, and so on while a level has a whole run. A stretch of many buckets is read as
// a few whole runs of the highest level that fits, with only its two ends from the levels below:
// a column of a 2-hour waveform 1080 columns wide reads at most some 60 values, not 667 buckets.

/** Entries of one level folded into one entry of the next. */
export const LEVEL_FACTOR = 16;

/** The buckets as the peaks hold them: per bucket, per channel, min then max. */
export interface Buckets {
  data: Int8Array;
  length: number;
  channels: number;
}

/** How many entries each level has for `length` buckets, level 1 first; only whole runs count. */
export function levelLengths(length: number): number[] {
  const out: number[] = [];
  for (let n = Math.floor(length / LEVEL_FACTOR); n > 0; n = Math.floor(n / LEVEL_FACTOR)) out.push(n);
  return out;
}

/** Folds each run of `LEVEL_FACTOR` entries of `pairsPerEntry` (min, max) pairs into one pair. */
function foldRuns(from: Int8Array, pairsPerEntry: number, entries: number): Int8Array {
  const out = new Int8Array(2 * entries);
  const run = 2 * pairsPerEntry * LEVEL_FACTOR;
  let at = 0;
  for (let j = 0; j < entries; j++) {
    let lo = 127;
    let hi = -127;
    for (const end = at + run; at < end; at += 2) {
      if (from[at] < lo) lo = from[at];
      if (from[at + 1] > hi) hi = from[at + 1];
    }
    out[2 * j] = lo;
    out[2 * j + 1] = hi;
  }
  return out;
}

/** The levels above the buckets, each as (min, max) pairs; none for fewer than 16 buckets. */
export function buildLevels(p: Buckets): Int8Array[] {
  const levels: Int8Array[] = [];
  let below = p.data;
  let pairs = p.channels;
  for (const entries of levelLengths(p.length)) {
    below = foldRuns(below, pairs, entries);
    pairs = 1;
    levels.push(below);
  }
  return levels;
}

/** Lowest and highest sample of buckets `a` to `b` (not included), written to `min[c]`, `max[c]`. */
function foldRange(
  p: Buckets,
  levels: readonly Int8Array[],
  a: number,
  b: number,
  min: Int8Array,
  max: Int8Array,
  c: number,
): void {
  const stride = 2 * p.channels;
  const F = LEVEL_FACTOR;
  let lo = 127;
  let hi = -127;
  // Level 0 is the buckets themselves (`stride` bytes each); level k ≥ 1 is `levels[k - 1]`.
  for (let k = 0; ; k++) {
    const values = k === 0 ? p.data : levels[k - 1];
    const size = k === 0 ? stride : 2;
    const up = Math.ceil(a / F) * F;
    const down = Math.floor(b / F) * F;
    // Without a whole run of this level inside [a, b), or without a level above: read it all here.
    const last = k === levels.length || up >= down;
    const headEnd = last ? b : up;
    for (let at = a * size, end = headEnd * size; at < end; at += 2) {
      if (values[at] < lo) lo = values[at];
      if (values[at + 1] > hi) hi = values[at + 1];
    }
    if (last) break;
    for (let at = down * size, end = b * size; at < end; at += 2) {
      if (values[at] < lo) lo = values[at];
      if (values[at + 1] > hi) hi = values[at + 1];
    }
    a = up / F;
    b = down / F;
  }
  min[c] = lo;
  max[c] = hi;
}

/**
 * Per column of `width`, the lowest and highest sample of the buckets under it, read through
 * `levels` (those of `buildLevels`). Every bucket goes to exactly one column; a column narrower
 * than a bucket shows that bucket.
 */
export function foldColumns(
  p: Buckets,
  levels: readonly Int8Array[],
  width: number,
): { min: Int8Array; max: Int8Array } {
  const n = Math.max(0, Math.floor(width));
  const min = new Int8Array(n);
  const max = new Int8Array(n);
  const { length } = p;
  if (length === 0 || n === 0) return { min, max };
  for (let c = 0; c < n; c++) {
    const a = Math.floor((c * length) / n);
    const b = Math.max(a + 1, Math.floor(((c + 1) * length) / n));
    foldRange(p, levels, a, b, min, max, c);
  }
  return { min, max };
}

/**
 * A stretch of the buckets in `width` columns: column x holds the buckets from
 * ⌊from + x · perColumn⌋ to ⌊from + (x + 1) · perColumn⌋ (at least one), read through `levels`.
 * `from` and `perColumn` are in buckets and may be fractional; a stretch may reach before the
 * first bucket or after the last. A column with no bucket under it holds min 127 and max −127
 * (its highest below its lowest): nothing to draw.
 */
export function foldStretch(
  p: Buckets,
  levels: readonly Int8Array[],
  from: number,
  perColumn: number,
  width: number,
): { min: Int8Array; max: Int8Array } {
  const n = Math.max(0, Math.floor(width));
  const min = new Int8Array(n).fill(127);
  const max = new Int8Array(n).fill(-127);
  for (let c = 0; c < n; c++) {
    const a = Math.floor(from + c * perColumn);
    const b = Math.max(a + 1, Math.floor(from + (c + 1) * perColumn));
    const lo = Math.max(a, 0);
    const hi = Math.min(b, p.length);
    if (lo < hi) foldRange(p, levels, lo, hi, min, max, c);
  }
  return { min, max };
}
