// A perceptual measure of coding noise: the noise-to-mask ratio per frame and Bark band. The mask is the
// source's band energy spread over the Bark scale (Schroeder's spreading function), lowered by an offset
// that depends on how tonal the frame is (Johnston's spectral flatness rule), and never below the
// absolute threshold of hearing with a full-scale sine played at 94 dB SPL.
import { fftPower } from "./metrics.ts";

const FULL_SCALE_SPL = 94;
/** Frames whose source is quieter than this (mean power, dBFS) are digital silence and left out. */
const SILENCE_DB = -90;
/** A frame's NMR is held above this, so that frames coded without error do not swamp the mean. */
const NMR_FLOOR_DB = -40;

export interface Perceptual {
  /** Mean over frames of the frame's NMR (dB): the band-averaged ratio of noise to mask. */
  nmr: number;
  /** Share of frames whose NMR is above 0 dB. */
  above: number;
}

function bark(f: number): number {
  return 13 * Math.atan(0.00076 * f) + 3.5 * Math.atan((f / 7500) * (f / 7500));
}

/** Threshold in quiet of a tone, dB SPL (Terhardt). */
function athSpl(f: number): number {
  const k = Math.max(f, 20) / 1000;
  return 3.64 * k ** -0.8 - 6.5 * Math.exp(-0.6 * (k - 3.3) * (k - 3.3)) + 1e-3 * k ** 4;
}

/** Spreading of a masker onto a band `dz` Bark above it, dB (Schroeder). */
function spreadDb(dz: number): number {
  const x = dz + 0.474;
  return 15.81 + 7.5 * x - 17.5 * Math.sqrt(1 + x * x);
}

/** Frame length: the power of two nearest 40 ms. */
export function frameLength(rate: number): number {
  return 2 ** Math.round(Math.log2(0.04 * rate));
}

class Model {
  readonly n: number;
  readonly window: Float64Array;
  /** Scales |X|² of the windowed frame to a mean power on the scale where a full-scale sine is 0.5. */
  readonly scale: number;
  readonly bandOf: Int32Array;
  readonly bands: number;
  /** Band-to-band spreading, linear: spread[i * bands + j] is masker j's share in band i. */
  readonly spread: Float64Array;
  /** Hearing threshold per band as a power. */
  readonly ath: Float64Array;

  constructor(rate: number) {
    const n = frameLength(rate);
    this.n = n;
    this.window = new Float64Array(n);
    let w2 = 0;
    for (let i = 0; i < n; i++) {
      this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
      w2 += this.window[i] ** 2;
    }
    this.scale = 2 / (n * w2);
    this.bandOf = new Int32Array(n / 2 + 1);
    let bands = 0;
    for (let k = 1; k <= n / 2; k++) {
      this.bandOf[k] = Math.floor(bark((k * rate) / n));
      bands = Math.max(bands, this.bandOf[k] + 1);
    }
    this.bands = bands;
    this.spread = new Float64Array(bands * bands);
    for (let i = 0; i < bands; i++)
      for (let j = 0; j < bands; j++) this.spread[i * bands + j] = 10 ** (spreadDb(i - j) / 10);
    this.ath = new Float64Array(bands).fill(Number.POSITIVE_INFINITY);
    for (let k = 1; k <= n / 2; k++) {
      const p = 0.5 * 10 ** ((athSpl((k * rate) / n) - FULL_SCALE_SPL) / 10);
      const b = this.bandOf[k];
      this.ath[b] = Math.min(this.ath[b], p);
    }
  }
}

/** NMR of `decoded` (sample i + delay is source sample i) against `source`, per channel and frame. */
export function perceptual(
  source: Float32Array[],
  decoded: Float32Array[],
  delay: number,
  rate: number,
): Perceptual {
  const m = new Model(rate);
  const { n, window, bands } = m;
  const xs = new Float64Array(n);
  const xe = new Float64Array(n);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const ps = new Float64Array(n / 2 + 1);
  const pn = new Float64Array(n / 2 + 1);
  const e = new Float64Array(bands);
  const noise = new Float64Array(bands);
  let sum = 0;
  let frames = 0;
  let above = 0;
  for (let c = 0; c < source.length; c++) {
    const s = source[c];
    const d = decoded[c];
    for (let s0 = 0; s0 + n <= s.length; s0 += n / 2) {
      let power = 0;
      for (let i = 0; i < n; i++) {
        const a = s[s0 + i];
        power += a * a;
        xs[i] = a * window[i];
        xe[i] = (a - (d[s0 + i + delay] ?? 0)) * window[i];
      }
      if (10 * Math.log10(power / n + 1e-30) < SILENCE_DB) continue;
      fftPower(xs, re, im, ps);
      fftPower(xe, re, im, pn);
      e.fill(0);
      noise.fill(0);
      let logSum = 0;
      let linSum = 0;
      for (let k = 1; k <= n / 2; k++) {
        const b = m.bandOf[k];
        const v = ps[k] * m.scale;
        e[b] += v;
        noise[b] += pn[k] * m.scale;
        logSum += Math.log(v + 1e-30);
        linSum += v;
      }
      // Spectral flatness: 0 dB for white noise, -60 dB and below for a pure tone.
      const sfmDb = (10 / Math.LN10) * (logSum / (n / 2) - Math.log(linSum / (n / 2) + 1e-30));
      const tonality = Math.min(1, Math.max(0, sfmDb / -60));
      let ratio = 0;
      for (let i = 0; i < bands; i++) {
        let spread = 0;
        for (let j = 0; j < bands; j++) spread += e[j] * m.spread[i * bands + j];
        const offsetDb = tonality * (14.5 + i + 1) + (1 - tonality) * 5.5;
        const mask = Math.max(spread * 10 ** (-offsetDb / 10), m.ath[i]);
        ratio += noise[i] / mask;
      }
      const nmr = 10 * Math.log10(ratio / bands + 1e-30);
      sum += Math.max(NMR_FLOOR_DB, nmr);
      if (nmr > 0) above++;
      frames++;
    }
  }
  return { nmr: frames > 0 ? sum / frames : Number.NaN, above: frames > 0 ? above / frames : Number.NaN };
}
