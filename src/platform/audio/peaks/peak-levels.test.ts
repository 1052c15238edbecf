import { describe, expect, it } from "vitest";
import { buildLevels, foldColumns, foldStretch, LEVEL_FACTOR } from "./peak-levels.ts";

/** Every bucket under each column read one by one: the fold the levels must agree with. */
function directFold(data: Int8Array, length: number, channels: number, width: number) {
  const min: number[] = [];
  const max: number[] = [];
  for (let c = 0; c < width; c++) {
    const from = Math.floor((c * length) / width);
    const to = Math.max(from + 1, Math.floor(((c + 1) * length) / width));
    let lo = 127;
    let hi = -127;
    for (let b = from; b < to; b++) {
      for (let k = 0; k < channels; k++) {
        lo = Math.min(lo, data[(b * channels + k) * 2]);
        hi = Math.max(hi, data[(b * channels + k) * 2 + 1]);
      }
    }
    min.push(lo);
    max.push(hi);
  }
  return { min, max };
}

/**
 * A stretch drawn as the trim screen drew it before the levels: each column's buckets read one by
 * one, clipped to the recording; a column with none is left out (null).
 */
function directStretch(
  data: Int8Array,
  length: number,
  channels: number,
  from: number,
  per: number,
  width: number,
) {
  const out: ([number, number] | null)[] = [];
  for (let x = 0; x < width; x++) {
    const b0 = Math.floor(from + x * per);
    const b1 = Math.max(b0 + 1, Math.floor(from + (x + 1) * per));
    let lo = 127;
    let hi = -127;
    for (let b = Math.max(0, b0); b < Math.min(length, b1); b++) {
      for (let k = 0; k < channels; k++) {
        lo = Math.min(lo, data[(b * channels + k) * 2]);
        hi = Math.max(hi, data[(b * channels + k) * 2 + 1]);
      }
    }
    out.push(b1 <= 0 || b0 >= length ? null : [lo, hi]);
  }
  return out;
}

/** Buckets of full-range noise: most columns take their extremes from one bucket each. */
function noise(length: number, channels: number, seed: number): Int8Array {
  const data = new Int8Array(length * channels * 2);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    s = (s * 16807) % 2147483647;
    data[i] = (s % 255) - 127;
  }
  return data;
}

describe("peak levels", () => {
  it.each([
    // Lengths about whole runs of each level, widths narrower and wider than the buckets.
    [1, 1, 1],
    [15, 1, 4],
    [16, 1, 3],
    [17, 2, 5],
    [255, 1, 7],
    [256, 2, 256],
    [257, 1, 300],
    [4097, 2, 37],
    [70_001, 1, 1080],
    [720_000, 1, 1080],
    [720_000, 2, 997],
  ])(
    "fold %d buckets of %d channel(s) into %d columns as a bucket-by-bucket fold does",
    (length, channels, width) => {
      const data = noise(length, channels, length + width);
      const p = { data, length, channels };
      const got = foldColumns(p, buildLevels(p), width);
      const want = directFold(data, length, channels, width);
      expect([...got.min]).toEqual(want.min);
      expect([...got.max]).toEqual(want.max);
    },
  );

  it("keep one pair per whole run, all channels together, and stop below one run", () => {
    // 40 stereo buckets: two whole runs, each with its extremes at its first and last bucket;
    // the last 8 buckets are in none.
    const data = new Int8Array(40 * 4);
    data[0 * 4 + 1] = 70;
    data[15 * 4 + 2] = -90;
    data[16 * 4 + 0] = -20;
    data[31 * 4 + 3] = 60;
    data[39 * 4 + 1] = 127;
    const levels = buildLevels({ data, length: 40, channels: 2 });
    expect(levels.map((l) => [...l])).toEqual([[-90, 70, -20, 60]]);
    expect(buildLevels({ data, length: LEVEL_FACTOR - 1, channels: 2 })).toEqual([]);
  });

  it.each([
    // length, channels, first bucket, buckets per column, columns
    ["a whole long recording", 720_000, 1, 0, 720_000 / 1080, 1080],
    ["a zoomed-in stretch, columns narrower than a bucket", 4097, 2, 1000.25, 0.37, 301],
    ["a stretch starting at a fractional bucket", 70_001, 1, 123.456, 61.7, 997],
    ["a stretch reaching before the start and past the end", 5000, 2, -800.5, 9.3, 700],
    ["a stretch wholly after the end", 300, 1, 400, 2, 10],
    ["fewer buckets than one level's run", 10, 1, 0, 0.5, 25],
  ])("fold %s as reading its buckets one by one does", (_, length, channels, from, per, width) => {
    // As real peaks are: each bucket's lowest sample at most its highest.
    const data = noise(length, channels, length + width);
    for (let i = 0; i < data.length; i += 2) if (data[i] > data[i + 1]) data.set([data[i + 1], data[i]], i);
    const p = { data, length, channels };
    const got = foldStretch(p, buildLevels(p), from, per, width);
    const drawn = Array.from(got.min, (lo, x) => (got.max[x] < lo ? null : [lo, got.max[x]]));
    expect(drawn).toEqual(directStretch(data, length, channels, from, per, width));
    // Without levels the same columns come from the buckets alone.
    const plain = foldStretch(p, [], from, per, width);
    expect([...plain.min, ...plain.max]).toEqual([...got.min, ...got.max]);
  });
});
