// Sample-rate conversion of planar float audio, streaming: blocks of any size in, blocks out.
//
// Band-limited interpolation with a Kaiser-windowed sinc. Output sample j lies at input time
// j·fromRate/toRate; it is the kernel-weighted sum of the input samples around that instant, so the
// output is not delayed and n input samples give ceil(n·toRate/fromRate) output samples in all.
// The rate ratio is reduced to L/M; when L is small enough every phase of the kernel is tabulated,
// otherwise (unusual device rates) rows of a finer table are interpolated linearly.

/** Stopband attenuation of the kernel: the 70 dB the recorder promises, with room for the window formulas. */
const ATTENUATION_DB = 78;
/** Transition band as a fraction of the lower Nyquist frequency: passband to 82 %, stopband from 100 %. */
const TRANSITION = 0.18;
/** Largest L for which every phase is tabulated. */
const MAX_EXACT_PHASES = 4096;
/** Phases of the interpolated table. Linear interpolation at this spacing stays below -110 dB. */
const INTERPOLATED_PHASES = 1024;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

// Zeroth-order modified Bessel function of the first kind, by its power series.
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 64; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-17) break;
  }
  return sum;
}

interface Kernel {
  /** Taps per output sample (even). */
  taps: number;
  /** Rows of `taps` coefficients; row r is for an output instant r/rows of an input sample past a sample. */
  rows: number;
  table: Float32Array;
}

function designKernel(fromRate: number, toRate: number, rows: number): Kernel {
  const nyquist = Math.min(fromRate, toRate) / 2;
  // Cycles per input sample.
  const cutoff = (nyquist * (1 - TRANSITION / 2)) / fromRate;
  const width = (2 * Math.PI * nyquist * TRANSITION) / fromRate;
  // Kaiser's design formulas for the window length and shape.
  let taps = Math.ceil((ATTENUATION_DB - 7.95) / (2.285 * width)) + 1;
  taps += taps % 2;
  const beta = 0.1102 * (ATTENUATION_DB - 8.7);
  const half = taps / 2;
  const i0beta = besselI0(beta);
  const table = new Float32Array((rows + 1) * taps);
  for (let r = 0; r <= rows; r++) {
    const frac = r / rows;
    let sum = 0;
    const row = new Float64Array(taps);
    for (let i = 0; i < taps; i++) {
      // Distance from the output instant back to input sample i of the window.
      const d = half - 1 - i + frac;
      const x = 2 * cutoff * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const u = d / half;
      const w = Math.abs(u) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - u * u)) / i0beta;
      row[i] = 2 * cutoff * sinc * w;
      sum += row[i];
    }
    // Unity gain at DC in every phase, so no phase leaves a ripple on a steady signal.
    for (let i = 0; i < taps; i++) table[r * taps + i] = row[i] / sum;
  }
  return { taps, rows, table };
}

export class Resampler {
  private readonly up: number;
  private readonly down: number;
  private readonly kernel: Kernel | null;
  /** Input history per channel; buf[c][0] is input sample `bufStart`. */
  private buf: Float32Array[];
  private bufLen: number;
  private bufStart: number;
  /** Next output sample lies at input time `pos + phase/up`. */
  private pos = 0;
  private phase = 0;
  private inputCount = 0;
  private outputCount = 0;
  private flushed = false;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
    readonly channels: number,
  ) {
    for (const rate of [fromRate, toRate])
      if (!Number.isInteger(rate) || rate < 1000 || rate > 768000)
        throw new RangeError(`unsupported sample rate ${rate}`);
    if (!Number.isInteger(channels) || channels < 1 || channels > 8)
      throw new RangeError(`unsupported channel count ${channels}`);
    const g = gcd(fromRate, toRate);
    this.up = toRate / g;
    this.down = fromRate / g;
    this.kernel =
      fromRate === toRate
        ? null
        : designKernel(fromRate, toRate, this.up <= MAX_EXACT_PHASES ? this.up : INTERPOLATED_PHASES);
    const taps = this.kernel?.taps ?? 0;
    // The window reaches taps/2 samples into the past, so the stream starts after that many zeros.
    this.bufLen = Math.max(0, taps / 2 - 1);
    this.bufStart = -this.bufLen;
    this.buf = Array.from({ length: channels }, () => new Float32Array(Math.max(4096, taps * 4)));
  }

  /** Converts one block (one Float32Array per channel); returns the output produced so far. */
  process(planar: Float32Array[]): Float32Array[] {
    if (this.flushed) throw new Error("resampler already flushed");
    if (planar.length !== this.channels)
      throw new RangeError(`expected ${this.channels} channels, got ${planar.length}`);
    const n = planar[0].length;
    for (const ch of planar) if (ch.length !== n) throw new RangeError("channels differ in length");
    this.inputCount += n;
    if (!this.kernel) {
      this.outputCount += n;
      return planar.map((ch) => ch.slice());
    }
    this.append(planar, n);
    return this.produce(false);
  }

  /** Ends the stream: returns the remaining output. */
  flush(): Float32Array[] {
    if (this.flushed) throw new Error("resampler already flushed");
    this.flushed = true;
    if (!this.kernel) return Array.from({ length: this.channels }, () => new Float32Array(0));
    // The samples after the end count as silence.
    const pad = this.kernel.taps / 2 + 1;
    this.append(
      Array.from({ length: this.channels }, () => new Float32Array(pad)),
      pad,
    );
    return this.produce(true);
  }

  private append(planar: Float32Array[], n: number): void {
    const taps = this.kernel!.taps;
    // Drop the history that no future output reaches.
    const keepFrom = this.pos - taps / 2 + 1;
    const drop = Math.max(0, Math.min(this.bufLen, keepFrom - this.bufStart));
    if (drop > 0) {
      for (const b of this.buf) b.copyWithin(0, drop, this.bufLen);
      this.bufLen -= drop;
      this.bufStart += drop;
    }
    if (this.bufLen + n > this.buf[0].length) {
      const size = Math.max(this.bufLen + n, this.buf[0].length * 2);
      this.buf = this.buf.map((b) => {
        const grown = new Float32Array(size);
        grown.set(b.subarray(0, this.bufLen));
        return grown;
      });
    }
    for (let c = 0; c < this.channels; c++) this.buf[c].set(planar[c], this.bufLen);
    this.bufLen += n;
  }

  private produce(last: boolean): Float32Array[] {
    const { taps, rows, table } = this.kernel!;
    const half = taps / 2;
    const up = this.up;
    const stepWhole = Math.floor(this.down / up);
    const stepFrac = this.down % up;
    const end = this.bufStart + this.bufLen;
    // Output j needs input up to pos + half; at the end, stop at the real input's length.
    const total = last ? Math.ceil((this.inputCount * up) / this.down) : Number.POSITIVE_INFINITY;
    let count = 0;
    let pos = this.pos;
    let phase = this.phase;
    while (pos + half < end && this.outputCount + count < total) {
      count++;
      pos += stepWhole;
      phase += stepFrac;
      if (phase >= up) {
        phase -= up;
        pos++;
      }
    }
    const out = Array.from({ length: this.channels }, () => new Float32Array(count));
    const steps: Steps = {
      first: this.pos - half + 1 - this.bufStart,
      phase: this.phase,
      up,
      stepWhole,
      stepFrac,
    };
    if (rows !== up)
      for (let c = 0; c < this.channels; c++) interpolated(table, taps, rows, steps, this.buf[c], out[c]);
    else if (this.channels === 2) exactStereo(table, taps, steps, this.buf[0], this.buf[1], out[0], out[1]);
    else for (let c = 0; c < this.channels; c++) exact(table, taps, steps, this.buf[c], out[c]);
    this.pos = pos;
    this.phase = phase;
    this.outputCount += count;
    return out;
  }
}

// The filter loops. They are kept apart and use only locals so that the engine compiles each tight loop
// on its own; in one larger method the same loops ran about three times slower.
// Kernels have an even number of taps (designKernel rounds up), which the unrolled loops rely on.

interface Steps {
  /** Index in the history of the first input sample under the window for the first output. */
  first: number;
  phase: number;
  up: number;
  stepWhole: number;
  stepFrac: number;
}

function exactStereo(
  table: Float32Array,
  taps: number,
  steps: Steps,
  x0: Float32Array,
  x1: Float32Array,
  y0: Float32Array,
  y1: Float32Array,
): void {
  const { up, stepWhole, stepFrac } = steps;
  let first = steps.first;
  let phase = steps.phase;
  const count = y0.length;
  for (let j = 0; j < count; j++) {
    const row = phase * taps;
    // Two sums per channel, even and odd taps (`taps` is even): shorter dependency chains.
    let a0 = 0;
    let a1 = 0;
    let b0 = 0;
    let b1 = 0;
    for (let i = 0; i < taps; i += 2) {
      const k = table[row + i];
      const q = table[row + i + 1];
      const f = first + i;
      a0 += k * x0[f];
      a1 += k * x1[f];
      b0 += q * x0[f + 1];
      b1 += q * x1[f + 1];
    }
    y0[j] = a0 + b0;
    y1[j] = a1 + b1;
    first += stepWhole;
    phase += stepFrac;
    if (phase >= up) {
      phase -= up;
      first++;
    }
  }
}

function exact(table: Float32Array, taps: number, steps: Steps, x: Float32Array, y: Float32Array): void {
  const { up, stepWhole, stepFrac } = steps;
  let first = steps.first;
  let phase = steps.phase;
  const count = y.length;
  for (let j = 0; j < count; j++) {
    const row = phase * taps;
    let a = 0;
    let b = 0;
    for (let i = 0; i < taps; i += 2) {
      a += table[row + i] * x[first + i];
      b += table[row + i + 1] * x[first + i + 1];
    }
    y[j] = a + b;
    first += stepWhole;
    phase += stepFrac;
    if (phase >= up) {
      phase -= up;
      first++;
    }
  }
}

function interpolated(
  table: Float32Array,
  taps: number,
  rows: number,
  steps: Steps,
  x: Float32Array,
  y: Float32Array,
): void {
  const { up, stepWhole, stepFrac } = steps;
  let first = steps.first;
  let phase = steps.phase;
  const count = y.length;
  for (let j = 0; j < count; j++) {
    const at = (phase * rows) / up;
    const r = Math.floor(at);
    const mix = at - r;
    const row = r * taps;
    const next = row + taps;
    let a = 0;
    let b = 0;
    for (let i = 0; i < taps; i++) {
      const v = x[first + i];
      a += table[row + i] * v;
      b += table[next + i] * v;
    }
    y[j] = a + (b - a) * mix;
    first += stepWhole;
    phase += stepFrac;
    if (phase >= up) {
      phase -= up;
      first++;
    }
  }
}
