// Silent stretches of a recording, found in its waveform peaks against the recording's own
// noise floor: a quiet room and a noisy street both have pauses, at very different levels.
import type { Peaks } from "./peak-accumulator.ts";

export interface SilenceOptions {
  /** Shortest stretch worth skipping. */
  minMs: number;
  /** Kept of each end of a stretch, so that a word's onset and tail still sound. */
  marginMs: number;
}

export const SILENCE_DEFAULTS: SilenceOptions = { minMs: 500, marginMs: 120 };

/** A stretch to play over, in milliseconds of the file. */
export interface Silence {
  fromMs: number;
  toMs: number;
}

/** The loudest sample of each bucket over all channels, 0 to 127. */
function levels(p: Peaks): Uint8Array {
  const out = new Uint8Array(p.length);
  const { data, channels } = p;
  let at = 0;
  for (let b = 0; b < p.length; b++) {
    let a = 0;
    for (let c = 0; c < channels; c++, at += 2) {
      const lo = -data[at];
      const hi = data[at + 1];
      if (lo > a) a = lo;
      if (hi > a) a = hi;
    }
    out[b] = a;
  }
  return out;
}

/** The level below which `share` of the buckets lie. */
function percentile(hist: Uint32Array, total: number, share: number): number {
  const want = share * total;
  let seen = 0;
  for (let v = 0; v < hist.length; v++) {
    seen += hist[v];
    if (seen >= want) return v;
  }
  return hist.length - 1;
}

/**
 * The noise floor is the level of the quietest twentieth of the recording, its signal that of
 * the loudest tenth. Silence is anything near the floor: within a tenth of the way up to the
 * signal (and at least 6 dB and two steps above it). A recording without such contrast (one
 * steady tone, or noise throughout) has no silence.
 */
export function silenceThreshold(p: Peaks): number | undefined {
  return thresholdOf(levels(p));
}

function thresholdOf(lv: Uint8Array): number | undefined {
  if (lv.length === 0) return undefined;
  const hist = new Uint32Array(128);
  for (const v of lv) hist[v]++;
  const floor = percentile(hist, lv.length, 0.05);
  const loud = percentile(hist, lv.length, 0.9);
  if (loud < 8 || loud < floor * 4) return undefined;
  return Math.min(Math.max(floor + 2, floor * 2, floor + (loud - floor) * 0.1), loud / 4);
}

export function findSilences(p: Peaks, opts: SilenceOptions = SILENCE_DEFAULTS): Silence[] {
  const lv = levels(p);
  const threshold = thresholdOf(lv);
  if (threshold === undefined) return [];
  const msPer = 1000 / p.perSecond;
  const out: Silence[] = [];
  let runStart = -1;
  for (let b = 0; b <= lv.length; b++) {
    const quiet = b < lv.length && lv[b] <= threshold;
    if (quiet && runStart < 0) runStart = b;
    if (!quiet && runStart >= 0) {
      const fromMs = runStart * msPer;
      const toMs = b * msPer;
      if (toMs - fromMs >= opts.minMs) {
        // A silence running to the end is skipped to the end itself.
        const end = b === lv.length ? toMs : toMs - opts.marginMs;
        out.push({ fromMs: fromMs + (runStart === 0 ? 0 : opts.marginMs), toMs: end });
      }
      runStart = -1;
    }
  }
  return out;
}

/** Where to go on from `positionMs`: the end of the silence it is in, or undefined. */
export function skipTarget(silences: readonly Silence[], positionMs: number): number | undefined {
  let lo = 0;
  let hi = silences.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const s = silences[mid];
    if (positionMs < s.fromMs) hi = mid - 1;
    else if (positionMs >= s.toMs) lo = mid + 1;
    else return s.toMs;
  }
  return undefined;
}
