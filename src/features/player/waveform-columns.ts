// The waveform as drawn: the peaks folded into one lowest and highest value per pixel column,
// all channels together. Done once per width, through the peaks' levels, so that a long
// recording costs a few reads per column rather than every bucket.
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { buildLevels, foldColumns } from "../../platform/audio/peaks/peak-levels.ts";

export interface Columns {
  /** Per column, lowest and highest sample as -127..127. */
  min: Int8Array;
  max: Int8Array;
}

export function waveformColumns(peaks: Peaks, width: number): Columns {
  return foldColumns(peaks, peaks.levels ?? buildLevels(peaks), width);
}

/** The position in milliseconds of a point `x` pixels across a waveform `width` wide. */
export function positionAt(x: number, width: number, durationMs: number): number {
  if (!(width > 0) || !(durationMs > 0)) return 0;
  return Math.min(Math.max(x / width, 0), 1) * durationMs;
}
