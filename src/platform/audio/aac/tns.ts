// Temporal noise shaping: a linear predictor run across the spectrum of a block. The encoder codes the
// prediction residual; the decoder's inverse (all-pole) filter then shapes the quantisation noise over
// time like the signal's envelope, so the noise of a block follows a syllable or a note's attack down
// instead of filling the quiet part of the block.
import type { BitWriter } from "./bit-writer.ts";

/** Highest band a long window's filter may reach, by sampling-frequency index (ISO/IEC 14496-3, AAC-LC). */
const MAX_BANDS_LONG = [31, 31, 34, 40, 42, 51, 46, 46, 42, 42, 42, 39, 39];
/** Largest filter order of a long window in AAC-LC. */
export const MAX_ORDER_LONG = 12;
/** Reflection coefficients are sent with 4 bits; the decoder maps index i to sin(i / f). */
const Q_POS = (8 - 0.5) / (Math.PI / 2);
const Q_NEG = (8 + 0.5) / (Math.PI / 2);

export function tnsMaxBands(sampleRateIndex: number): number {
  return MAX_BANDS_LONG[sampleRateIndex];
}

/** One filter of a long window, upward in frequency, from band `startBand` on. */
export class TnsFilter {
  order = 0;
  /** Quantised reflection coefficients. */
  readonly index = new Int8Array(MAX_ORDER_LONG);
  /** Direct-form coefficients of the quantised filter, a[1..order] (a[0] = 1). */
  private readonly a = new Float64Array(MAX_ORDER_LONG + 1);
  private readonly r = new Float64Array(MAX_ORDER_LONG + 1);
  private readonly k = new Float64Array(MAX_ORDER_LONG + 1);
  private readonly tmp = new Float64Array(MAX_ORDER_LONG + 1);
  /** Band count of the filter's region as sent (from the start band to the top of the band table). */
  length = 0;

  /**
   * Finds the predictor of `x[from..to)` up to `maxOrder`; keeps it when it predicts better than
   * `minGain`. Returns whether the filter is on.
   */
  analyse(x: Float32Array, from: number, to: number, maxOrder: number, minGain: number): boolean {
    this.order = 0;
    const n = to - from;
    if (n <= maxOrder * 2) return false;
    const r = this.r;
    for (let lag = 0; lag <= maxOrder; lag++) {
      let s = 0;
      for (let i = from + lag; i < to; i++) s += x[i] * x[i - lag];
      // Gaussian lag window: a smoother envelope and a better conditioned solution.
      r[lag] = s * Math.exp(-0.5 * (0.02 * lag) ** 2);
    }
    if (r[0] <= 1e-9) return false;
    // Levinson-Durbin: reflection coefficients k[1..maxOrder] of the prediction error filter.
    const a = this.a;
    const tmp = this.tmp;
    a.fill(0);
    a[0] = 1;
    let err = r[0];
    for (let m = 1; m <= maxOrder; m++) {
      let acc = r[m];
      for (let i = 1; i < m; i++) acc += a[i] * r[m - i];
      const km = -acc / err;
      this.k[m] = km;
      tmp.set(a);
      for (let i = 1; i < m; i++) a[i] = tmp[i] + km * tmp[m - i];
      a[m] = km;
      err *= 1 - km * km;
      if (err <= 0) return false;
    }
    // Prediction gain: the residual's energy is this many times smaller than the signal's.
    if (r[0] / err < minGain) return false;
    // Quantise, drop trailing zero coefficients, and rebuild the filter from what the decoder will see.
    let order = 0;
    for (let m = 1; m <= maxOrder; m++) {
      const km = this.k[m];
      const q = Math.round(Math.asin(Math.max(-1, Math.min(1, km))) * (km >= 0 ? Q_POS : Q_NEG));
      this.index[m - 1] = Math.max(-8, Math.min(7, q));
      if (this.index[m - 1] !== 0) order = m;
    }
    if (order === 0) return false;
    this.order = order;
    a.fill(0);
    a[0] = 1;
    for (let m = 1; m <= order; m++) {
      const q = this.index[m - 1];
      const km = Math.sin(q / (q >= 0 ? Q_POS : Q_NEG));
      tmp.set(a);
      for (let i = 1; i < m; i++) a[i] = tmp[i] + km * tmp[m - i];
      a[m] = km;
    }
    return true;
  }

  /** Replaces `coef[from..to)` by its prediction residual (the decoder's filter undoes it). */
  apply(coef: Float32Array, from: number, to: number): void {
    const a = this.a;
    const order = this.order;
    for (let n = to - 1; n >= from; n--) {
      let e = coef[n];
      const top = Math.min(order, n - from);
      for (let i = 1; i <= top; i++) e += a[i] * coef[n - i];
      coef[n] = e;
    }
  }

  /** Bits of the channel's tns_data for one long window (the present flag not included). */
  bits(): number {
    return this.order === 0 ? 2 : 2 + 1 + 6 + 5 + 1 + 1 + 4 * this.order;
  }

  write(bw: BitWriter): void {
    if (this.order === 0) {
      bw.write(0, 2);
      return;
    }
    bw.write(1, 2); // one filter
    bw.write(1, 1); // 4-bit coefficients
    bw.write(this.length, 6);
    bw.write(this.order, 5);
    bw.write(0, 1); // upward
    bw.write(0, 1); // not compressed
    for (let i = 0; i < this.order; i++) bw.write(this.index[i] & 15, 4);
  }
}
