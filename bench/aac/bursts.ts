// Noise bursts that start and stop sharply, with silence between them, and the error of a decoded copy
// just after each burst stops: the post-echo a long block spreads over the quiet that follows.

export interface BurstTrain {
  samples: Float32Array;
  /** Where each burst stops, in samples. */
  offsets: number[];
}

const BURST_S = 0.12;
const PERIOD_S = 0.5;

/** Bursts of roughly Gaussian noise at about -12 dBFS RMS, `BURST_S` long every `PERIOD_S`, for `seconds`. */
export function burstTrain(rate: number, seconds: number, seed = 23): BurstTrain {
  const n = Math.round(seconds * rate);
  const samples = new Float32Array(n);
  const offsets: number[] = [];
  let s = seed;
  const uniform = () => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const period = Math.round(PERIOD_S * rate);
  const length = Math.round(BURST_S * rate);
  // The bursts fall at shifting places in the frames: 0.5 s is not a whole number of frames.
  for (let at = Math.round(0.2 * rate); at + length < n; at += period) {
    for (let i = at; i < at + length; i++)
      samples[i] = 0.45 * (uniform() + uniform() + uniform() + uniform() - 2);
    offsets.push(at + length);
  }
  return { samples, offsets };
}

/** Mean error in dBFS over 0–5, 5–10 and 10–15 ms after the bursts stop. */
export function measureOffsets(
  train: BurstTrain,
  decoded: Float32Array,
  delay: number,
  rate: number,
): number[] {
  const w = Math.round(rate * 0.005);
  return [0, 1, 2].map((k) => {
    let e = 0;
    let count = 0;
    for (const off of train.offsets) {
      for (let i = off + k * w; i < off + (k + 1) * w && i < train.samples.length; i++) {
        const d = (decoded[i + delay] ?? 0) - train.samples[i];
        e += d * d;
        count++;
      }
    }
    return 10 * Math.log10(e / Math.max(1, count) + 1e-20);
  });
}
