// The waveform of a cut: the buckets of the kept part, so that a trimmed recording needs no new
// scan of its file.
import type { Peaks } from "../peaks/peak-accumulator.ts";

/** Buckets from `startSeconds` to `endSeconds`, held within the peaks. */
export function slicePeaks(p: Peaks, startSeconds: number, endSeconds: number): Peaks {
  const first = Math.min(p.length, Math.max(0, Math.round(startSeconds * p.perSecond)));
  const last = Math.min(p.length, Math.max(first, Math.round(endSeconds * p.perSecond)));
  const width = 2 * p.channels;
  return {
    channels: p.channels,
    perSecond: p.perSecond,
    data: p.data.slice(first * width, last * width),
    length: last - first,
  };
}
