// Temporal noise shaping: a linear predictor run across the spectrum of a block. The encoder codes the
// prediction residual; the decoder's inverse (all-pole) filter then shapes the quantisation noise over
// time like the signal's envelope, so the noise of a block follows a syllable or a note's attack down
// instead of filling the quiet part of the block.
import type { BitWriter } from "./bit-writer.ts";

/** Highest band a window's filter may reach, by sampling-frequency index (ISO/IEC 14496-3, AAC-LC). */
const MAX_BANDS_LONG = [31, 31, 34, 40, 42, 51, 46, 46, 42, 42, 42, 39, 39];
const MAX_BANDS_SHORT = [9, 9, 10, 14, 14, 14, 14, 14, 14, 14, 14, 14, 14];
/** Largest filter order of a long and of a short window in AAC-LC. */
export const MAX_ORDER_LONG = 12;
export const MAX_ORDER_SHORT = 7;
/** Reflection coefficients are sent with 4 bits; the decoder maps index i to sin(i / f). */
const Q_POS = (8 - 0.5) / (Math.PI / 2);
const Q_NEG = (8 + 0.5) / (Math.PI / 2);

export function tnsMaxBands(sampleRateIndex: number, short = false): number {
  return (short ? MAX_BANDS_SHORT : MAX_BANDS_LONG)[sampleRateIndex];
}

/**
 * The temporal noise shaping of one channel's block: one filter for a long window, or one for each of
 * the eight short windows that needs it; each runs upward in frequency over its window's spectrum.
 */
export class TnsFilter {
  /** Highest order of the block's filters: 0 when no window is filtered. */
  order = 0;
  /** Windows of the block: 1 (long) or 8 (short). */
  private windows = 1;
  /** Per window: filter order, and band count of its region as sent (from its start band to the top). */
  private readonly orders = new Uint8Array(8);
  private readonly lengths = new Uint8Array(8);
  /** Quantised reflection coefficients, MAX_ORDER_LONG per window. */
  readonly index = new Int8Array(8 * MAX_ORDER_LONG);
  /** Direct-form coefficients of each window's quantised filter, a[1..order] (a[0] = 1). */
  private readonly a = new Float64Array(8 * (MAX_ORDER_LONG + 1));
  private readonly r = new Float64Array(MAX_ORDER_LONG + 1);
  private readonly k = new Float64Array(MAX_ORDER_LONG + 1);
  private readonly tmp = new Float64Array(MAX_ORDER_LONG + 1);

  /** Turns every filter off, for a block of `windows` windows. */
  clear(windows: 1 | 8): void {
    this.windows = windows;
    // Every window's order is 0 when the highest is.
    if (this.order !== 0) this.orders.fill(0);
    this.order = 0;
  }

  /** Sets the band count of window `w`'s region as sent. */
  setLength(bands: number, w = 0): void {
    this.lengths[w] = bands;
  }

  /**
   * Finds the predictor of `x[from..to)` up to `maxOrder`; keeps it when it predicts better than
   * `minGain`, as the filter of window `w`. Returns whether the filter is on.
   */
  analyse(x: Float32Array, from: number, to: number, maxOrder: number, minGain: number, w = 0): boolean {
    this.orders[w] = 0;
    this.order = 0;
    for (let v = 0; v < this.windows; v++) this.order = Math.max(this.order, this.orders[v]);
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
    const a = this.a.subarray(w * (MAX_ORDER_LONG + 1), (w + 1) * (MAX_ORDER_LONG + 1));
    const tmp = this.tmp;
    const index = this.index.subarray(w * MAX_ORDER_LONG, (w + 1) * MAX_ORDER_LONG);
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
      index[m - 1] = Math.max(-8, Math.min(7, q));
      if (index[m - 1] !== 0) order = m;
    }
    if (order === 0) return false;
    this.orders[w] = order;
    if (order > this.order) this.order = order;
    a.fill(0);
    a[0] = 1;
    for (let m = 1; m <= order; m++) {
      const q = index[m - 1];
      const km = Math.sin(q / (q >= 0 ? Q_POS : Q_NEG));
      tmp.set(a);
      for (let i = 1; i < m; i++) a[i] = tmp[i] + km * tmp[m - i];
      a[m] = km;
    }
    return true;
  }

  /** Replaces `coef[from..to)` by the residual of window `w`'s filter (the decoder's filter undoes it). */
  apply(coef: Float32Array, from: number, to: number, w = 0): void {
    const a = this.a.subarray(w * (MAX_ORDER_LONG + 1));
    const order = this.orders[w];
    for (let n = to - 1; n >= from; n--) {
      let e = coef[n];
      const top = Math.min(order, n - from);
      for (let i = 1; i <= top; i++) e += a[i] * coef[n - i];
      coef[n] = e;
    }
  }

  /** Bits of the channel's tns_data (the present flag not included). */
  bits(): number {
    // Per window: the filter count, then per filter its resolution, length, order, direction, compression
    // and coefficients; the field widths are those of a long or a short window.
    const [count, length, order] = this.windows === 1 ? [2, 6, 5] : [1, 4, 3];
    let bits = 0;
    for (let w = 0; w < this.windows; w++) {
      bits += count;
      if (this.orders[w] > 0) bits += 1 + length + order + 1 + 1 + 4 * this.orders[w];
    }
    return bits;
  }

  write(bw: BitWriter): void {
    const [count, length, order] = this.windows === 1 ? [2, 6, 5] : [1, 4, 3];
    for (let w = 0; w < this.windows; w++) {
      const n = this.orders[w];
      if (n === 0) {
        bw.write(0, count);
        continue;
      }
      bw.write(1, count); // one filter
      bw.write(1, 1); // 4-bit coefficients
      bw.write(this.lengths[w], length);
      bw.write(n, order);
      bw.write(0, 1); // upward
      bw.write(0, 1); // not compressed
      for (let i = 0; i < n; i++) bw.write(this.index[w * MAX_ORDER_LONG + i] & 15, 4);
    }
  }
}
