import { describe, expect, it } from "vitest";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { positionAt, waveformColumns } from "./waveform-columns.ts";

const stereo = (pairs: [number, number, number, number][]): Peaks => ({
  channels: 2,
  perSecond: 100,
  data: new Int8Array(pairs.flat()),
  length: pairs.length,
});

describe("waveform columns", () => {
  it("folds buckets and channels into each column's extremes", () => {
    const peaks = stereo([
      [-10, 10, -1, 1],
      [-2, 2, -50, 3],
      [-5, 60, 0, 0],
      [-7, 7, -8, 90],
    ]);
    const two = waveformColumns(peaks, 2);
    expect([...two.min]).toEqual([-50, -8]);
    expect([...two.max]).toEqual([10, 90]);
    // Wider than the buckets: each column shows the bucket under it.
    const eight = waveformColumns(peaks, 8);
    expect([...eight.max]).toEqual([10, 10, 3, 3, 60, 60, 90, 90]);
  });

  it("takes every bucket of a 2-hour recording into some column, the last one included", () => {
    const length = 2 * 3600 * 100;
    const data = new Int8Array(length * 2);
    data[1] = 100;
    data[(length - 1) * 2] = -120;
    const cols = waveformColumns({ channels: 1, perSecond: 100, data, length }, 997);
    expect(cols.max[0]).toBe(100);
    expect(cols.min[996]).toBe(-120);
    expect(Math.max(...cols.max.subarray(1))).toBe(0);
  });

  it("has no columns for no peaks or no width", () => {
    expect(
      waveformColumns({ channels: 1, perSecond: 100, data: new Int8Array(0), length: 0 }, 100).min,
    ).toHaveLength(100);
    expect(waveformColumns(stereo([[-1, 1, -1, 1]]), 0).min).toHaveLength(0);
  });

  it.each([
    [0, 0],
    [50, 30_000],
    [100, 60_000],
    [-5, 0],
    [130, 60_000],
  ])("a tap %d px across 100 px of a minute seeks to %d ms", (x, ms) => {
    expect(positionAt(x, 100, 60_000)).toBe(ms);
  });
});
