// The waveform as drawn: the peaks folded into one lowest and highest value per pixel column,
// all channels together. Done once per width; drawing a frame then costs one line per column
// whatever the recording's length.
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";

export interface Columns {
  /** Per column, lowest and highest sample as -127..127. */
  min: Int8Array;
  max: Int8Array;
}

export function waveformColumns(peaks: Peaks, width: number): Columns {
  const n = Math.max(0, Math.floor(width));
  const min = new Int8Array(n);
  const max = new Int8Array(n);
  const { data, length, channels } = peaks;
  if (length === 0 || n === 0) return { min, max };
  const stride = 2 * channels;
  for (let c = 0; c < n; c++) {
    // Every bucket goes to exactly one column; a column narrower than a bucket shows that bucket.
    const from = Math.floor((c * length) / n);
    const to = Math.max(from + 1, Math.floor(((c + 1) * length) / n));
    let lo = 127;
    let hi = -127;
    for (let b = from; b < to; b++) {
      const at = b * stride;
      for (let k = 0; k < stride; k += 2) {
        if (data[at + k] < lo) lo = data[at + k];
        if (data[at + k + 1] > hi) hi = data[at + k + 1];
      }
    }
    min[c] = lo;
    max[c] = hi;
  }
  return { min, max };
}

/** The position in milliseconds of a point `x` pixels across a waveform `width` wide. */
export function positionAt(x: number, width: number, durationMs: number): number {
  if (!(width > 0) || !(durationMs > 0)) return 0;
  return Math.min(Math.max(x / width, 0), 1) * durationMs;
}
