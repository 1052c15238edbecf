// Forward MDCT through a complex FFT of a quarter of the block length.
// Scaled as the standard's analysis filter bank: X[k] = 2 · Σ z[n] cos(2π/N (n + n0)(k + ½)), n0 = (N/2 + 1)/2,
// which is what a decoder's synthesis (2/N · Σ …) inverts.

export class Mdct {
  /** Block length N (input samples); output has N/2 coefficients. */
  readonly size: number;
  private readonly quarter: number;
  private readonly fold: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly preCos: Float64Array;
  private readonly preSin: Float64Array;
  private readonly twCos: Float64Array;
  private readonly twSin: Float64Array;
  private readonly fftCos: Float64Array;
  private readonly fftSin: Float64Array;
  private readonly bitrev: Uint32Array;

  constructor(size: number) {
    if (size < 16 || (size & (size - 1)) !== 0)
      throw new Error(`MDCT size must be a power of two, got ${size}`);
    this.size = size;
    const half = size / 2;
    const q = size / 4;
    this.quarter = q;
    this.fold = new Float64Array(half);
    this.re = new Float64Array(q);
    this.im = new Float64Array(q);
    // Pre-rotation by exp(-iπn/M) and post-rotation by exp(-iπ(k + 1/4)/M), M = N/2.
    this.preCos = new Float64Array(q);
    this.preSin = new Float64Array(q);
    this.twCos = new Float64Array(q);
    this.twSin = new Float64Array(q);
    for (let n = 0; n < q; n++) {
      this.preCos[n] = Math.cos((Math.PI * n) / half);
      this.preSin[n] = -Math.sin((Math.PI * n) / half);
      const a = (Math.PI * (n + 0.25)) / half;
      this.twCos[n] = Math.cos(a);
      this.twSin[n] = -Math.sin(a);
    }
    this.fftCos = new Float64Array(q / 2);
    this.fftSin = new Float64Array(q / 2);
    for (let k = 0; k < q / 2; k++) {
      this.fftCos[k] = Math.cos((2 * Math.PI * k) / q);
      this.fftSin[k] = -Math.sin((2 * Math.PI * k) / q);
    }
    this.bitrev = new Uint32Array(q);
    let bits = 0;
    while (1 << bits < q) bits++;
    for (let i = 0; i < q; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.bitrev[i] = r;
    }
  }

  /**
   * Transforms `input[offset .. offset+N)` multiplied by `window` (length N) into `out[outOffset .. +N/2)`.
   */
  forward(
    input: Float32Array,
    offset: number,
    window: Float64Array,
    out: Float32Array,
    outOffset: number,
  ): void {
    const n = this.size;
    const half = n >> 1;
    const h2 = half >> 1; // N/4
    const u = this.fold;
    // Fold the windowed block (quarters a b c d) into -c_r - d | a - b_r; the DCT-IV of that is the MDCT.
    for (let i = 0; i < h2; i++) {
      const ic = offset + half + h2 - 1 - i; // c reversed
      const id = offset + half + h2 + i; // d
      u[i] = -input[ic] * window[half + h2 - 1 - i] - input[id] * window[half + h2 + i];
      const ia = offset + i; // a
      const ib = offset + half - 1 - i; // b reversed
      u[h2 + i] = input[ia] * window[i] - input[ib] * window[half - 1 - i];
    }
    // DCT-IV of length M = N/2 through an M/2-point complex FFT.
    const q = this.quarter;
    const re = this.re;
    const im = this.im;
    const pc = this.preCos;
    const ps = this.preSin;
    const br = this.bitrev;
    for (let i = 0; i < q; i++) {
      const a = u[2 * i];
      const b = u[half - 1 - 2 * i];
      const j = br[i];
      re[j] = a * pc[i] - b * ps[i];
      im[j] = a * ps[i] + b * pc[i];
    }
    const tc = this.twCos;
    const ts = this.twSin;
    this.fft();
    for (let k = 0; k < q; k++) {
      const a = re[k];
      const b = im[k];
      const yr = a * tc[k] - b * ts[k];
      const yi = a * ts[k] + b * tc[k];
      out[outOffset + 2 * k] = 2 * yr;
      out[outOffset + half - 1 - 2 * k] = -2 * yi;
    }
  }

  /** In-place radix-2 FFT on bit-reversed input. */
  private fft(): void {
    const re = this.re;
    const im = this.im;
    const n = this.quarter;
    const wc = this.fftCos;
    const ws = this.fftSin;
    for (let len = 2; len <= n; len <<= 1) {
      const halfLen = len >> 1;
      const step = n / len;
      for (let start = 0; start < n; start += len) {
        for (let j = 0, t = 0; j < halfLen; j++, t += step) {
          const c = wc[t];
          const s = ws[t];
          const p = start + j;
          const r = p + halfLen;
          const xr = re[r] * c - im[r] * s;
          const xi = re[r] * s + im[r] * c;
          re[r] = re[p] - xr;
          im[r] = im[p] - xi;
          re[p] += xr;
          im[p] += xi;
        }
      }
    }
  }
}
