// Levels of a processed recording against the clean speech it was made from: the speech level in
// the words, and the noise level between them. Frames are told apart by the clean speech: word
// frames within 20 dB of its loudest, pause frames 50 dB or more under it and away from any word.

/** Frame length of the level measure: 20 ms. */
export const FRAME_SECONDS = 0.02;
/** Frames on each side of a word that are counted as neither word nor pause (its onset and decay). */
const GUARD = 3;

export function frameRms(x: Float32Array, rate: number): Float64Array {
  const n = Math.round(rate * FRAME_SECONDS);
  const out = new Float64Array(Math.floor(x.length / n));
  for (let f = 0; f < out.length; f++) {
    let s = 0;
    for (let i = f * n; i < (f + 1) * n; i++) s += x[i] * x[i];
    out[f] = Math.sqrt(s / n);
  }
  return out;
}

const db = (v: number) => 20 * Math.log10(Math.max(v, 1e-10));

export interface FrameClasses {
  words: number[];
  pauses: number[];
}

/** Word and pause frames of the clean speech (frame RMS values). */
export function classify(clean: Float64Array): FrameClasses {
  let peak = 0;
  for (const v of clean) peak = Math.max(peak, v);
  const words: number[] = [];
  const pauses: number[] = [];
  const loud = (f: number) => db(clean[f]) > db(peak) - 50;
  for (let f = 0; f < clean.length; f++) {
    if (db(clean[f]) > db(peak) - 20) words.push(f);
    else {
      let near = false;
      for (let g = Math.max(0, f - GUARD); g <= Math.min(clean.length - 1, f + GUARD); g++) near ||= loud(g);
      if (!near) pauses.push(f);
    }
  }
  return { words, pauses };
}

/** The RMS level in dB over some frames of a frame-RMS series, `shift` frames later (wrapping). */
export function levelDb(rms: Float64Array, frames: readonly number[], shift = 0): number {
  let s = 0;
  for (const f of frames) {
    const v = rms[(f + shift) % rms.length];
    s += v * v;
  }
  return db(Math.sqrt(s / Math.max(1, frames.length)));
}

/**
 * Where a recording of a looped clip begins in the clip: the circular shift, in frames, that best
 * lines up the recording's loudness with the clean clip's.
 */
export function loopShift(clean: Float64Array, recorded: Float64Array): number {
  const a = Array.from(clean, (v) => db(v));
  const b = Array.from(recorded, (v) => db(v));
  const n = a.length;
  let best = 0;
  let bestScore = -Infinity;
  for (let s = 0; s < n; s++) {
    let score = 0;
    for (let i = 0; i < Math.min(b.length, 4 * n); i++) score += a[(i + s) % n] * b[i];
    if (score > bestScore) {
      bestScore = score;
      best = s;
    }
  }
  return best;
}
