// Sample-rate conversion of planar float audio, streaming: blocks of any size in, blocks out.
//
// Band-limited interpolation with a Kaiser-windowed sinc. Output sample j lies at input time
// j·fromRate/toRate; it is the kernel-weighted sum of the input samples around that instant, so the
// output is not delayed and n input samples give ceil(n·toRate/fromRate) output samples in all.
// The rate ratio is reduced to L/M; when L is small enough every phase of the kernel is tabulated,
// otherwise (unusual device rates) rows of a finer table are interpolated linearly.

import { SimdFilter, simdModule } from "./simd-kernel.ts";

/**
 * Stopband attenuation of the kernel: the 70 dB the recorder promises, with 2 dB for the window formulas
 * (tones just past the lower Nyquist frequency come out near -72.5 dB). Each dB costs about 1.5 % more
 * taps, and the taps are nearly the whole cost of the conversion.
 */
const ATTENUATION_DB = 72;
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
  // Doubles, like the history: the engine then multiplies without converting every value it loads.
  table: Float64Array;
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
  const table = new Float64Array((rows + 1) * taps);
  const row = new Float64Array(taps);
  for (let r = 0; r <= rows; r++) {
    const frac = r / rows;
    let sum = 0;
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

/** History room beyond the window, in frames: the history is compacted only when this much input has come in. */
const HISTORY_SLACK = 8192;
/** Outputs computed together by the grouped filter loops. */
const GROUP = 4;
/** Largest grouped table, in coefficients (2 MB); beyond it the plain table serves alone. */
const MAX_GROUPED_COEFFICIENTS = 1 << 18;

/**
 * The coefficients of GROUP consecutive outputs, starting at each phase, laid over one common window so
 * that one pass over the input serves all of them: every input sample is loaded once for GROUP outputs
 * instead of once per output. Row p holds, for input sample i of the window, the GROUP coefficients
 * side by side; output m of the group starts `floor((p + m·down)/up)` samples into the window, so its
 * coefficients are shifted by that much and the window is that much longer (zeros elsewhere).
 */
function groupTable(kernel: Kernel, up: number, down: number): { width: number; table: Float64Array } | null {
  const { taps, table } = kernel;
  const width = taps + Math.floor((up - 1 + (GROUP - 1) * down) / up);
  if (up * width * GROUP > MAX_GROUPED_COEFFICIENTS) return null;
  const grouped = new Float64Array(up * width * GROUP);
  for (let p = 0; p < up; p++)
    for (let m = 0; m < GROUP; m++) {
      const t = p + m * down;
      const shift = Math.floor(t / up);
      const row = (t % up) * taps;
      for (let i = 0; i < taps; i++) grouped[(p * width + shift + i) * GROUP + m] = table[row + i];
    }
  return { width, table: grouped };
}

export class Resampler {
  private readonly up: number;
  private readonly down: number;
  private readonly kernel: Kernel | null;
  /** Window length of the grouped table (in `mem`, or in `simd`'s memory), or 0 without one. */
  private readonly groupWidth: number;
  /**
   * The filter on WebAssembly vector instructions, where the engine has them and the grouped table
   * serves. It then holds the grouped table and the history itself, and `mem` is empty.
   */
  private readonly simd: SimdFilter | null;
  /** Index in `mem` of the grouped table. */
  private readonly grouped: number;
  /**
   * The kernel's table, the grouped table and then the input history, frames interleaved; frame 0 of
   * the history (at index `hist`) is input sample `bufStart`. One array for all lets the filter loops
   * index a single typed array, which the engine checks and loads faster than several. The history
   * slides only when full, so most blocks are only appended and the loops index it without wrapping.
   */
  private mem: Float64Array;
  private readonly hist: number;
  /** History capacity in frames. */
  private capacity: number;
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
    const group =
      this.kernel && this.kernel.rows === this.up && channels <= 2
        ? groupTable(this.kernel, this.up, this.down)
        : null;
    const module = group ? simdModule() : null;
    // The window reaches taps/2 samples into the past, so the stream starts after that many zeros.
    this.bufLen = Math.max(0, taps / 2 - 1);
    this.bufStart = -this.bufLen;
    if (group && module) {
      // Its group window may be a frame longer than the table's (made even).
      const capacity = group.width + 1 + taps * 2 + HISTORY_SLACK;
      this.simd = new SimdFilter(
        module,
        group.table,
        group.width,
        this.up,
        this.down,
        taps,
        channels,
        capacity,
      );
      this.groupWidth = this.simd.width;
      this.capacity = capacity;
      this.grouped = 0;
      this.hist = 0;
      this.mem = new Float64Array(0);
      return;
    }
    this.simd = null;
    this.groupWidth = group?.width ?? 0;
    this.grouped = this.kernel?.table.length ?? 0;
    this.hist = this.grouped + (group?.table.length ?? 0);
    this.capacity = this.kernel ? this.groupWidth + taps * 2 + HISTORY_SLACK : 0;
    this.mem = new Float64Array(this.hist + this.capacity * channels);
    if (this.kernel) this.mem.set(this.kernel.table);
    if (group) this.mem.set(group.table, this.grouped);
  }

  /**
   * Converts one block (one Float32Array per channel); returns the output produced so far, one array
   * per channel (views on one fresh buffer).
   */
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
    // The samples after the end count as silence: enough for the last output's window, and for the
    // longer window of a group, so that the last outputs are still computed in groups.
    const pad = this.kernel.taps / 2 + 1 + this.groupWidth;
    this.append(
      Array.from({ length: this.channels }, () => new Float32Array(pad)),
      pad,
    );
    return this.produce(true);
  }

  private append(planar: Float32Array[], n: number): void {
    const channels = this.channels;
    if (this.bufLen + n > this.capacity) {
      // Drop the history that no future output reaches.
      const keepFrom = this.pos - this.kernel!.taps / 2 + 1;
      const drop = Math.max(0, Math.min(this.bufLen, keepFrom - this.bufStart));
      if (drop > 0) {
        const [store, hist] = this.simd ? [this.simd.f32, this.simd.hist] : [this.mem, this.hist];
        store.copyWithin(hist, hist + drop * channels, hist + this.bufLen * channels);
        this.bufLen -= drop;
        this.bufStart += drop;
      }
    }
    if (this.bufLen + n > this.capacity) {
      this.capacity = this.bufLen + n + HISTORY_SLACK;
      if (this.simd) this.simd.reserve(this.capacity);
      else {
        const grown = new Float64Array(this.hist + this.capacity * channels);
        grown.set(this.mem.subarray(0, this.hist + this.bufLen * channels));
        this.mem = grown;
      }
    }
    const at = this.hist + this.bufLen * channels;
    if (this.simd) this.simd.write(planar, this.bufLen);
    else if (channels === 2) interleave2(planar[0], planar[1], this.mem, at);
    else for (let c = 0; c < channels; c++) interleave(planar[c], this.mem, at + c, channels);
    this.bufLen += n;
  }

  private produce(last: boolean): Float32Array[] {
    const { taps, rows } = this.kernel!;
    const half = taps / 2;
    const { up, down, channels, mem, groupWidth } = this;
    // Output j lies at pos + (phase + j·down)/up and needs input up to its whole part + half, so it can
    // be made while phase + j·down < room·up: counted in integers, without stepping through.
    const room = this.bufStart + this.bufLen - half - this.pos;
    let count = room > 0 ? Math.max(0, Math.ceil((room * up - this.phase) / down)) : 0;
    // At the end, stop at the real input's length.
    if (last) count = Math.min(count, Math.ceil((this.inputCount * up) / down) - this.outputCount);
    // The channels share one new buffer: small typed arrays cost mostly their allocation, and this is
    // one per block instead of one per channel. Never reused, so callers may keep what they get.
    const block = new Float32Array(count * channels);
    const out: Float32Array[] = [];
    for (let c = 0; c < channels; c++) out.push(block.subarray(c * count, (c + 1) * count));
    // Where the window of the first output starts in `mem`.
    let at = this.hist + (this.pos - half + 1 - this.bufStart) * channels;
    let phase = this.phase;
    let done = 0;
    if (groupWidth) {
      // Whole groups while the history holds their longer window (at the end, flush's padding does).
      // Group g starts floor((phase + g·GROUP·down)/up) samples after the first window and may start
      // up to `reach` samples after it.
      const reach = this.bufStart + this.bufLen - (this.pos - half + 1) - groupWidth;
      const span = (reach + 1) * up - 1 - phase;
      const fit = span < 0 ? 0 : Math.floor(span / (GROUP * down)) + 1;
      const groups = Math.min(Math.floor(count / GROUP), fit);
      if (this.simd) {
        this.simd.filter((at - this.hist) / channels, phase, groups, out);
        this.advance(count);
        return out;
      }
      if (channels === 2)
        groupStereo(mem, this.grouped, groupWidth, up, down, at, phase, groups, out[0], out[1]);
      else groupMono(mem, this.grouped, groupWidth, up, down, at, phase, groups, out[0]);
      done = groups * GROUP;
      const t = phase + done * down;
      at += Math.floor(t / up) * channels;
      phase = t % up;
    }
    if (rows !== up)
      for (let c = 0; c < channels; c++)
        interpolated(mem, taps, rows, up, down, at + c, channels, phase, out[c], done);
    else if (channels === 2) exactStereo(mem, taps, up, down, at, phase, out[0], out[1], done);
    else for (let c = 0; c < channels; c++) exact(mem, taps, up, down, at + c, channels, phase, out[c], done);
    this.advance(count);
    return out;
  }

  private advance(count: number): void {
    const t = this.phase + count * this.down;
    this.pos += Math.floor(t / this.up);
    this.phase = t % this.up;
    this.outputCount += count;
  }
}

function interleave2(left: Float32Array, right: Float32Array, mem: Float64Array, at: number): void {
  for (let i = 0, o = at; i < left.length; i++, o += 2) {
    mem[o] = left[i];
    mem[o + 1] = right[i];
  }
}

function interleave(src: Float32Array, mem: Float64Array, at: number, stride: number): void {
  for (let i = 0, o = at; i < src.length; i++, o += stride) mem[o] = src[i];
}

// The filter loops. They are kept apart and use only locals so that the engine compiles each tight loop
// on its own; in one larger method the same loops ran about three times slower. The rate ratio is
// stepped in integers (whole input samples and a remainder in 1/up), so the phase never drifts.
// `mem` holds the tables and the interleaved history; `at` is the index of the first output's first
// input sample (of its channel), `stride` the distance between frames; outputs go from y[start] on.
// Kernels have an even number of taps (designKernel rounds up), which the unrolled loops rely on.

function groupStereo(
  mem: Float64Array,
  table: number,
  width: number,
  up: number,
  down: number,
  at: number,
  phase: number,
  groups: number,
  y0: Float32Array,
  y1: Float32Array,
): void {
  const rowSize = width * GROUP;
  const step = GROUP * down;
  for (let g = 0, j = 0; g < groups; g++, j += GROUP) {
    let k = table + phase * rowSize;
    const end = k + rowSize;
    // Outputs j..j+3 of the left (a…d 0) and right (a…d 1) channel.
    let a0 = 0;
    let a1 = 0;
    let b0 = 0;
    let b1 = 0;
    let c0 = 0;
    let c1 = 0;
    let d0 = 0;
    let d1 = 0;
    for (let f = at; k < end; k += GROUP, f += 2) {
      const l = mem[f];
      const r = mem[f + 1];
      const p = mem[k];
      const q = mem[k + 1];
      const s = mem[k + 2];
      const u = mem[k + 3];
      a0 += p * l;
      a1 += p * r;
      b0 += q * l;
      b1 += q * r;
      c0 += s * l;
      c1 += s * r;
      d0 += u * l;
      d1 += u * r;
    }
    y0[j] = a0;
    y1[j] = a1;
    y0[j + 1] = b0;
    y1[j + 1] = b1;
    y0[j + 2] = c0;
    y1[j + 2] = c1;
    y0[j + 3] = d0;
    y1[j + 3] = d1;
    const t = phase + step;
    at += Math.floor(t / up) * 2;
    phase = t % up;
  }
}

function groupMono(
  mem: Float64Array,
  table: number,
  width: number,
  up: number,
  down: number,
  at: number,
  phase: number,
  groups: number,
  y: Float32Array,
): void {
  const rowSize = width * GROUP;
  const step = GROUP * down;
  for (let g = 0, j = 0; g < groups; g++, j += GROUP) {
    let k = table + phase * rowSize;
    const end = k + rowSize;
    let a = 0;
    let b = 0;
    let c = 0;
    let d = 0;
    for (let f = at; k < end; k += GROUP, f++) {
      const x = mem[f];
      a += mem[k] * x;
      b += mem[k + 1] * x;
      c += mem[k + 2] * x;
      d += mem[k + 3] * x;
    }
    y[j] = a;
    y[j + 1] = b;
    y[j + 2] = c;
    y[j + 3] = d;
    const t = phase + step;
    at += Math.floor(t / up);
    phase = t % up;
  }
}

function exactStereo(
  mem: Float64Array,
  taps: number,
  up: number,
  down: number,
  at: number,
  phase: number,
  y0: Float32Array,
  y1: Float32Array,
  start: number,
): void {
  const stepWhole = Math.floor(down / up) * 2;
  const stepFrac = down % up;
  const count = y0.length;
  for (let j = start; j < count; j++) {
    // Both channels share the row: one coefficient load feeds two products.
    let k = phase * taps;
    const end = k + taps;
    // Two sums per channel, even and odd taps (`taps` is even): shorter dependency chains.
    let a0 = 0;
    let a1 = 0;
    let b0 = 0;
    let b1 = 0;
    for (let f = at; k < end; k += 2, f += 4) {
      const p = mem[k];
      const q = mem[k + 1];
      a0 += p * mem[f];
      a1 += p * mem[f + 1];
      b0 += q * mem[f + 2];
      b1 += q * mem[f + 3];
    }
    y0[j] = a0 + b0;
    y1[j] = a1 + b1;
    at += stepWhole;
    phase += stepFrac;
    if (phase >= up) {
      phase -= up;
      at += 2;
    }
  }
}

function exact(
  mem: Float64Array,
  taps: number,
  up: number,
  down: number,
  at: number,
  stride: number,
  phase: number,
  y: Float32Array,
  start: number,
): void {
  const stepWhole = Math.floor(down / up) * stride;
  const stepFrac = down % up;
  const stride2 = stride * 2;
  const count = y.length;
  for (let j = start; j < count; j++) {
    let k = phase * taps;
    const end = k + taps;
    let a = 0;
    let b = 0;
    for (let f = at; k < end; k += 2, f += stride2) {
      a += mem[k] * mem[f];
      b += mem[k + 1] * mem[f + stride];
    }
    y[j] = a + b;
    at += stepWhole;
    phase += stepFrac;
    if (phase >= up) {
      phase -= up;
      at += stride;
    }
  }
}

function interpolated(
  mem: Float64Array,
  taps: number,
  rows: number,
  up: number,
  down: number,
  at: number,
  stride: number,
  phase: number,
  y: Float32Array,
  start: number,
): void {
  const stepWhole = Math.floor(down / up) * stride;
  const stepFrac = down % up;
  const count = y.length;
  for (let j = start; j < count; j++) {
    const exactRow = (phase * rows) / up;
    const r = Math.floor(exactRow);
    const mix = exactRow - r;
    let k = r * taps;
    const end = k + taps;
    let a = 0;
    let b = 0;
    for (let f = at; k < end; k++, f += stride) {
      const v = mem[f];
      a += mem[k] * v;
      b += mem[k + taps] * v;
    }
    y[j] = a + (b - a) * mix;
    at += stepWhole;
    phase += stepFrac;
    if (phase >= up) {
      phase -= up;
      at += stride;
    }
  }
}
