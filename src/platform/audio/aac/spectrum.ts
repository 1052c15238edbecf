// From a channel's input block to its coded spectrum: the MDCT in coding order, the psychoacoustic
// analysis of every band, and temporal noise shaping of long blocks whose loudness moves.
import type { AacConfig } from "./config.ts";
import { type ChannelState, FRAME, type FrameState, firstBandFrom } from "./frame.ts";
import { Mdct } from "./mdct.ts";
import { analyseGroup, PsyBands } from "./psy.ts";
import { MAX_ORDER_SHORT, tnsMaxBands } from "./tns.ts";
import { EIGHT_SHORT, longWindow, shortWindow } from "./windows.ts";

/** Temporal noise shaping: sample rates it is used up to, where it starts, its order, and when it is
 * used (sub-block loudness spread within the block, prediction gain of the filter). */
const TNS_MAX_RATE = 24000;
const TNS_START_HZ = 1000;
const TNS_ORDER = 8;
const TNS_MIN_SPREAD = 10;
const TNS_MIN_GAIN = 1.4;
/**
 * Noise shaping of a short window that holds the end of a sound: its coding noise would fill the silence
 * in the window's second half (post-echo, which nothing masks); the filter moves it under the sound.
 * From the lowest band, since the noise of every band lands in the silence alike.
 */
const TNS_FALL_MIN_GAIN = 1.4;
/**
 * The allowed noise of a shaped window alone in its group is divided by the filter's prediction gain to
 * this power. The decoder's filter raises the window's noise by about the gain while moving it under the
 * sound; with the mask scaled by the gain the noise under the sound stays as it was. The square measured
 * best after a stop (the quantiser follows the mask only by its square root).
 */
const TNS_FALL_FUND = 2;

export class SpectrumAnalyser {
  readonly psyLong: PsyBands;
  readonly psyShort: PsyBands;
  private readonly mdctLong = new Mdct(2048);
  private readonly mdctShort = new Mdct(256);
  private readonly swbLong: Uint16Array;
  private readonly swbShort: Uint16Array;
  /** Bands of a long block that temporal noise shaping covers. */
  private readonly tnsStart: number;
  private readonly tnsEnd: number;
  private readonly tnsScratch = new Float32Array(FRAME);
  /** Bands of a short window that its filter may reach. */
  private readonly tnsEndShort: number;

  constructor(cfg: AacConfig, maxSfbLong: number) {
    const { swbLong, swbShort, sampleRate } = cfg;
    this.swbLong = swbLong;
    this.swbShort = swbShort;
    this.psyLong = new PsyBands(swbLong, 1024, sampleRate);
    this.psyShort = new PsyBands(swbShort, 128, sampleRate);
    this.tnsStart = firstBandFrom(swbLong, 1024, sampleRate, TNS_START_HZ);
    // Only where a long block outlasts a syllable's onset: measured at higher rates it did not pay.
    this.tnsEnd = sampleRate <= TNS_MAX_RATE ? Math.min(tnsMaxBands(cfg.sampleRateIndex), maxSfbLong) : 0;
    this.tnsEndShort = tnsMaxBands(cfg.sampleRateIndex, true);
  }

  /**
   * Transforms and analyses channel `c` for frame `f`; returns its perceptual entropy. `energies` are
   * the block's sub-block energies at its centre, which decide on noise shaping.
   */
  run(f: FrameState, c: ChannelState, energies: Float64Array): number {
    const short = f.seq === EIGHT_SHORT;
    this.transform(f, c, short);
    const pe = this.analyse(f, c, short);
    c.tns.clear(short ? 8 : 1);
    if (!short) this.shapeNoise(c, energies);
    else if (f.falls !== 0) this.shapeFalls(f, c);
    return pe;
  }

  /** MDCT of the channel's block, then reordering into coding order. */
  private transform(f: FrameState, c: ChannelState, short: boolean): void {
    if (!short) {
      this.mdctLong.forward(c.buf, 0, longWindow(f.seq, f.prevShape, f.shape), c.coef, 0);
      return;
    }
    for (let w = 0; w < 8; w++) {
      const win = shortWindow(w === 0 ? f.prevShape : f.shape, f.shape);
      this.mdctShort.forward(c.buf, 448 + 128 * w, win, c.spectrum, 128 * w);
    }
    this.interleave(f, c);
  }

  /** Short windows' spectra into coding order: group by group, band by band, window by window. */
  private interleave(f: FrameState, c: ChannelState): void {
    const swb = this.swbShort;
    let w0 = 0;
    let k = 0;
    for (let g = 0; g < f.numGroups; g++) {
      const len = f.groupLen[g];
      for (let b = 0; b < f.stride; b++)
        for (let w = w0; w < w0 + len; w++)
          for (let j = swb[b]; j < swb[b + 1]; j++) c.coef[k++] = c.spectrum[128 * w + j];
      w0 += len;
    }
  }

  private analyse(f: FrameState, c: ChannelState, short: boolean): number {
    const psy = short ? this.psyShort : this.psyLong;
    let pe = 0;
    for (let g = 0; g < f.numGroups; g++)
      pe += analyseGroup(c.coef, f.bandStart, f.bandEnd, g * f.stride, f.maxSfb, psy, c.energy, c.mask);
    return pe;
  }

  /**
   * Temporal noise shaping of a long block whose loudness changes within it (a syllable starting or
   * dying away), where the spectrum is predictable enough to pay for the filter. The psychoacoustic
   * model's band energies stay those of the signal; the coded bands carry the residual.
   */
  private shapeNoise(c: ChannelState, energies: Float64Array): void {
    const swb = this.swbLong;
    const b0 = this.tnsStart;
    const b1 = this.tnsEnd;
    if (b1 - b0 < 4 || envelopeSpread(energies) < TNS_MIN_SPREAD) return;
    const from = swb[b0];
    const to = swb[b1];
    // Each band scaled to unit energy per line: the filter follows the time envelope, not the loudest band.
    const src = this.tnsScratch;
    for (let b = b0; b < b1; b++) {
      const w = 1 / Math.sqrt(c.energy[b] / (swb[b + 1] - swb[b]) + 1e-9);
      for (let k = swb[b]; k < swb[b + 1]; k++) src[k] = c.coef[k] * w;
    }
    if (!c.tns.analyse(src, from, to, TNS_ORDER, TNS_MIN_GAIN)) return;
    c.tns.setLength(swb.length - 1 - b0);
    c.tns.apply(c.coef, from, to);
    for (let b = b0; b < b1; b++) {
      let e = 0;
      for (let k = swb[b]; k < swb[b + 1]; k++) e += c.coef[k] * c.coef[k];
      c.energy[b] = e;
    }
  }

  /** The window group that short window `w` belongs to. */
  private groupOf(f: FrameState, w: number): number {
    let g = 0;
    for (let end = f.groupLen[0]; end <= w; end += f.groupLen[++g]);
    return g;
  }

  /**
   * Noise shaping of the short windows where a sound stops (`f.falls`), each with a filter of its own
   * over its spectrum. The masks stay those of the signal (a window alone in its group has its own scaled
   * by the filter's gain); the coded bands carry the residual.
   */
  private shapeFalls(f: FrameState, c: ChannelState): void {
    const swb = this.swbShort;
    const b1 = Math.min(this.tnsEndShort, f.maxSfb);
    if (b1 < 4) return;
    const to = swb[b1];
    const src = this.tnsScratch;
    let shaped = false;
    for (let w = 0; w < 8; w++) {
      if ((f.falls & (1 << w)) === 0) continue;
      const x = c.spectrum.subarray(128 * w, 128 * (w + 1));
      for (let b = 0; b < b1; b++) {
        let e = 0;
        for (let k = swb[b]; k < swb[b + 1]; k++) e += x[k] * x[k];
        const g = 1 / Math.sqrt(e / (swb[b + 1] - swb[b]) + 1e-9);
        for (let k = swb[b]; k < swb[b + 1]; k++) src[k] = x[k] * g;
      }
      if (!c.tns.analyse(src, 0, to, MAX_ORDER_SHORT, TNS_FALL_MIN_GAIN, w)) continue;
      c.tns.setLength(swb.length - 1, w);
      let before = 0;
      for (let k = 0; k < to; k++) before += x[k] * x[k];
      c.tns.apply(x, 0, to, w);
      let after = 0;
      for (let k = 0; k < to; k++) after += x[k] * x[k];
      shaped = true;
      const g = this.groupOf(f, w);
      if (f.groupLen[g] === 1 && after > 0) {
        const scale = (after / before) ** TNS_FALL_FUND;
        for (let b = 0; b < f.maxSfb; b++) c.mask[g * f.stride + b] *= scale;
      }
    }
    if (!shaped) return;
    this.interleave(f, c);
    for (let i = 0; i < f.numGroups * f.stride; i++) {
      let e = 0;
      for (let k = f.bandStart[i]; k < f.bandEnd[i]; k++) e += c.coef[k] * c.coef[k];
      c.energy[i] = e;
    }
  }
}

/** Ratio of the loudest to the quietest sub-block energy. */
function envelopeSpread(energies: Float64Array): number {
  let lo = Number.POSITIVE_INFINITY;
  let hi = 0;
  for (let w = 0; w < 8; w++) {
    const e = energies[w] + 1e3;
    if (e < lo) lo = e;
    if (e > hi) hi = e;
  }
  return hi / lo;
}
