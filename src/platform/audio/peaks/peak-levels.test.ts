import { describe, expect, it } from "vitest";
import { buildLevels, foldColumns, LEVEL_FACTOR } from "./peak-levels.ts";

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
});
