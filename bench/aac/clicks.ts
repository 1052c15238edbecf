// A click train whose onsets step through every position of a 1024-sample frame, and the per-click
// measures of a decoded copy: the SNR over the click's body and the noise before and after it.

export interface ClickTrain {
  samples: Float32Array;
  /** Onset of each click, in samples. */
  onsets: number[];
  /** Length of a click's body, in samples. */
  length: number;
}

const FRAME = 1024;
/** Frames from one click to the next: room for the post-echo of the longest block to die away. */
const SPACING = 4;

/**
 * `count` clicks over a -40 dBFS tone; click k starts k/count into its frame. A click is a knock: 2 ms of
 * two damped resonances (1.2 and 2.9 kHz) and decaying noise low-passed to a few kHz, inside the audio
 * bandwidth every encoder keeps at these rates, so that the measure sees coding noise, not the cut-off.
 */
export function clickTrain(rate: number, count = 40): ClickTrain {
  const length = Math.round(rate * 0.002);
  const n = (SPACING * count + 4) * FRAME;
  const clicks = new Float32Array(n);
  let seed = 11;
  const onsets: number[] = [];
  const tau = 2 * Math.PI;
  // Four one-pole low-passes at about 2.5 kHz: the noise is about 60 dB down by 16 kHz.
  const lp = 1 - Math.exp((-tau * 2500) / rate);
  const ramp = Math.max(1, Math.round(rate * 0.0003));
  for (let k = 0; k < count; k++) {
    const at = (2 + SPACING * k) * FRAME + Math.floor((k * FRAME) / count);
    onsets.push(at);
    const y = [0, 0, 0, 0];
    for (let j = 0; j < length; j++) {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      y[0] += lp * (seed / 0x3fffffff - 1 - y[0]);
      for (let p = 1; p < 4; p++) y[p] += lp * (y[p - 1] - y[p]);
      const t = j / rate;
      // A rise over 0.3 ms keeps the onset's spectrum inside the coded bandwidth even at 48 kHz.
      const rise = j < ramp ? Math.sin((Math.PI / 2) * (j / ramp)) ** 2 : 1;
      const decay = rise * Math.exp(-t / 0.0007) * (1 - j / length);
      clicks[at + j] =
        decay * (0.35 * Math.sin(tau * 1200 * t) + 0.25 * Math.sin(tau * 2900 * t) + 1.5 * y[3]);
    }
  }
  let peak = 0;
  for (const v of clicks) peak = Math.max(peak, Math.abs(v));
  const samples = new Float32Array(n);
  for (let i = 0; i < n; i++) samples[i] = 0.01 * Math.sin((tau * 300 * i) / rate) + (0.8 / peak) * clicks[i];
  return { samples, onsets, length };
}

export interface ClickQuality {
  /** Per click, dB: body SNR; noise power before and after the click relative to the body's power. */
  snr: number[];
  pre: number[];
  post: number[];
}

/** Measures every click of `train` in `decoded`, whose sample i + delay is source sample i. */
export function measureClicks(
  train: ClickTrain,
  decoded: Float32Array,
  delay: number,
  rate: number,
): ClickQuality {
  const { samples, onsets, length } = train;
  const power = (from: number, to: number, diff: boolean) => {
    let e = 0;
    for (let i = from; i < to; i++) {
      const v = diff ? samples[i] - (decoded[i + delay] ?? 0) : samples[i];
      e += v * v;
    }
    return e / (to - from);
  };
  const db = (v: number) => 10 * Math.log10(Math.max(v, 1e-20));
  const before = Math.round(rate * 0.02);
  const after = Math.round(rate * 0.1);
  const out: ClickQuality = { snr: [], pre: [], post: [] };
  for (const at of onsets) {
    const body = power(at, at + length, false);
    out.snr.push(db(body / Math.max(power(at, at + length, true), 1e-20)));
    out.pre.push(db(power(at - before, at, true) / body));
    out.post.push(db(power(at + length, at + length + after, true) / body));
  }
  return out;
}

export function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
