// AAC-LC encoder: planar float PCM in, ADTS frames out. DOM-free; runs in a worker or in Node.
import { EDIT_MAGIC, EDIT_PADDING, EDIT_PRIMING } from "../adts/adts-index.ts";
import { ADTS_HEADER_BYTES, writeAdtsHeader } from "./adts.ts";
import { MAX_BITS_PER_CHANNEL } from "./bit-rates.ts";
import { BitWriter } from "./bit-writer.ts";
import { type AacConfig, type AacEncoderOptions, resolveConfig } from "./config.ts";
import {
  BOOK_SLOTS,
  bandCosts,
  NO_BOOK,
  NOISE_BOOK,
  sfBits,
  writeBand,
  writeSf,
  ZERO_BOOK,
} from "./huffman.ts";
import { Mdct } from "./mdct.ts";
import { analyseGroup, PsyBands } from "./psy.ts";
import { TnsFilter, tnsMaxBands } from "./tns.ts";
import { groupWindows, TransientDetector } from "./transient.ts";
import {
  EIGHT_SHORT,
  LONG_START,
  LONG_STOP,
  longWindow,
  ONLY_LONG,
  SHAPE_KBD,
  SHAPE_SINE,
  shortWindow,
  type WindowSequence,
  type WindowShape,
} from "./windows.ts";

export type { AacEncoderOptions } from "./config.ts";

const FRAME = 1024;
/**
 * Input kept per channel: frame t's 2048-sample block starts at buffer index 0; the attack decision for
 * frame t+1 needs its region up to index 2624, because a short frame must be announced by a start window.
 */
const NEED = 2624;
const CAPACITY = 4096;
/** Detection region of frame t+1 in the buffer: the second halves of its eight short windows. */
const NEXT_REGION = 1600;
const FIRST_REGION = 576;
/** An attack from this sub-block on (of eight) runs on past the short windows into the next block. */
const LATE_SUBBLOCK = 7;
/** Up to 8 groups × 15 short-window bands, or 51 long-window bands. */
const MAX_BANDS = 120;
const BOOKS = BOOK_SLOTS;
/** Noise substitution only from this frequency up (Hz): below it noise-like bands are still coded. */
const PNS_START_HZ = 4000;
/** A band counts as noise when its geometric-to-arithmetic mean ratio of line energies is above this
 * (white Gaussian noise gives about 0.28, a tone far less). */
const PNS_FLATNESS = 0.14;
/** The decoder offsets noise energies by 90 from the global gain, and the first one is sent as a
 * 9-bit value biased by 256. */
const NOISE_OFFSET = 90;
const NOISE_PCM_BIAS = 256;
const LOG_FLATNESS = Math.log(PNS_FLATNESS);
const NO_NOISE = -1000;
/** Largest quantised magnitude the escape codebook can carry. */
const MAX_Q = 8191;
/** Rounding offset of the quantiser (values just under x.6 round down, which saves bits). */
const ROUNDING = 0.4054;
/** How much the noise shape follows the masking threshold (1) rather than staying flat (0). */
const SHAPING = 0.5;
/** Bits of a length note: a fill element of 7 bytes. */
const EDIT_NOTE_BITS = 3 + 4 + 7 * 8;
/** Temporal noise shaping: sample rates it is used up to, where it starts, its order, and when it is
 * used (sub-block loudness spread within the block, prediction gain of the filter). */
const TNS_MAX_RATE = 24000;
const TNS_START_HZ = 1000;
const TNS_ORDER = 8;
const TNS_MIN_SPREAD = 10;
const TNS_MIN_GAIN = 1.4;
/** How much finer than the running mean of affordable rate offsets a frame may be quantised. */
const OFFSET_SLACK = 4;
const NO_OFFSET = -1000;
/**
 * Short blocks (attacks, and the block after an attack late in a short block) are funded by the coding
 * SNR they reach, not by their budget alone: what a short block costs at a given quantisation depends on
 * where the attack falls among its windows (one that straddles two windows is coded in both). A block
 * more than ATTACK_SNR_SLACK dB below the running SNR of short blocks is quantised finer until it is
 * within it, while it stays within its share of the reservoir, by at most ATTACK_MAX_STEPS steps.
 * Only up to ATTACK_FUND_MAX_RATE: above it short blocks are rarer and their budget serves them, and
 * the bits the lift took cost the long blocks of speech a little SNR.
 */
const ATTACK_FUND_MAX_RATE = 24000;
const ATTACK_SNR_SLACK = 2;
const ATTACK_SNR_WEIGHT = 0.2;
const ATTACK_RESERVOIR_SHARE = 0.5;
const ATTACK_MAX_STEPS = 16;
/** A stream's first short block has no run to follow: it aims this many dB above its budget's SNR. */
const FIRST_ATTACK_LIFT = 3;
const NO_SNR = -1000;
/** Share of a full reservoir a long block may take on top of the sixteenth any block takes. */
const SPEND_FULL = 3 / 16;
/** Average frames of bits in the reservoir when a stream starts (a few hundred bytes more per stream). */
const START_RESERVOIR_FRAMES = 2;
/** Frames of the shortest stream: probes take fewer than three frames in a row for chance. */
const MIN_FRAMES = 3;
/** Input scale: decoders map ±1.0 to ±32768. */
const PCM_SCALE = 32768;

/** gain^(-3/4) for scalefactor sf, gain = 2^((sf - 100)/4). */
const INV_GAIN = new Float64Array(256);
for (let sf = 0; sf < 256; sf++) INV_GAIN[sf] = 2 ** (-0.1875 * (sf - 100));

/** |q|^(4/3), the decoder's inverse quantisation. */
const POW43 = new Float64Array(MAX_Q + 1);
for (let q = 0; q <= MAX_Q; q++) POW43[q] = q ** (4 / 3);

class Channel {
  readonly buf = new Float32Array(CAPACITY);
  readonly detector: TransientDetector;
  /** MDCT output in window order. */
  readonly spectrum = new Float32Array(FRAME);
  /** Coefficients in coding order: group by group, band by band, window by window. */
  readonly coef = new Float32Array(FRAME);
  /** |coef|^(3/4). */
  readonly xp = new Float32Array(FRAME);
  readonly q = new Int32Array(FRAME);
  readonly energy = new Float64Array(MAX_BANDS);
  readonly mask = new Float64Array(MAX_BANDS);
  /** Per band: Σ√|x|, largest |x|^(3/4). */
  readonly rootSum = new Float64Array(MAX_BANDS);
  readonly xpMax = new Float64Array(MAX_BANDS);
  /** Scalefactor the masking threshold asks for, before the rate offset; and its floor. */
  readonly sfMask = new Float64Array(MAX_BANDS);
  readonly sfMin = new Int32Array(MAX_BANDS);
  readonly sf = new Int32Array(MAX_BANDS);
  readonly maxAbs = new Int32Array(MAX_BANDS);
  readonly book = new Uint8Array(MAX_BANDS);
  readonly costs = new Int32Array(MAX_BANDS * BOOKS);
  /** Noise substitution: allowed for the band, used for it, and its energy (2·log2 per window). */
  readonly pnsOk = new Uint8Array(MAX_BANDS);
  readonly noise = new Uint8Array(MAX_BANDS);
  readonly nrg = new Int32Array(MAX_BANDS);
  /** Temporal noise shaping of a long block (order 0 when off). */
  readonly tns = new TnsFilter();
  globalGain = 0;

  constructor(sampleRate: number) {
    this.detector = new TransientDetector(sampleRate);
  }
}

export class AacEncoder {
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  readonly bitRate: number;
  private readonly cfg: AacConfig;
  private readonly ch: Channel[];
  private readonly mdctLong = new Mdct(2048);
  private readonly mdctShort = new Mdct(256);
  private readonly psyLong: PsyBands;
  private readonly psyShort: PsyBands;
  private readonly maxSfbLong: number;
  private readonly maxSfbShort: number;
  /** First band where noise substitution may be used, per block length. */
  private readonly pnsStartLong: number;
  private readonly pnsStartShort: number;
  /** Bands of a long block that temporal noise shaping covers. */
  private readonly tnsStart: number;
  private readonly tnsEnd: number;
  /** Whether short blocks are funded by their coding SNR. */
  private readonly fundAttacks: boolean;
  private readonly tnsScratch = new Float32Array(FRAME);
  private readonly bw = new BitWriter(8192);

  // Frame layout (flat band index i = group * stride + band).
  private seq: WindowSequence = ONLY_LONG;
  // KBD windows measured better than sine ones on the benchmark (log-spectral distance on sweeps and
  // clicks). A decoder starts from the sine shape, so that is the first block's previous shape.
  private shape: WindowShape = SHAPE_KBD;
  private prevShape: WindowShape = SHAPE_SINE;
  private numGroups = 1;
  private readonly groupLen = new Uint8Array(8);
  private stride = 0;
  private maxSfb = 0;
  /** Bands actually coded after quantisation (trailing silent bands dropped). */
  private codedSfb = 0;
  private readonly bandStart = new Int32Array(MAX_BANDS);
  private readonly bandEnd = new Int32Array(MAX_BANDS);
  private readonly ms = new Uint8Array(MAX_BANDS);
  private msMode = 0;
  private readonly best = new Float64Array(BOOKS);
  private readonly next = new Float64Array(BOOKS);
  private readonly back = new Uint8Array(MAX_BANDS * BOOKS);

  // Stream state.
  private filled = FRAME;
  private started = false;
  private prevShort = false;
  private curAttack = false;
  /** First attacking sub-block of the current and the next frame's detection region, or -1. */
  private curAttackAt = -1;
  private nextAttackAt = -1;
  /** The previous frame was short for an attack whose body runs on into this frame. */
  private lateAttack = false;
  private readonly curEnergy = new Float64Array(8);
  private readonly nextEnergy = new Float64Array(8);
  /** Energy of the sub-block before the current region's first. */
  private energyBefore = 0;
  private samplesIn = 0;
  private framesOut = 0;
  /** Length note of the frame being coded: kind (0 for none) and samples. The first frame notes the
   * priming (the decoder's first 1024 samples come before the input), the last one its padding. */
  private editKind = 0;
  private editSamples = 0;

  // Rate control.
  private readonly avgBits: number;
  private readonly maxBits: number;
  private readonly reservoirMax: number;
  private reservoir = 0;
  private peAvg = 0;
  private offset = 0;
  /** Running mean of the offsets frames could afford. */
  private offsetAvg = NO_OFFSET;
  /** Running coding SNR of short blocks, dB. */
  private attackSnr = NO_SNR;

  constructor(opts: AacEncoderOptions) {
    this.cfg = resolveConfig(opts);
    this.sampleRate = this.cfg.sampleRate;
    this.channels = this.cfg.channels;
    this.bitRate = this.cfg.bitRate;
    this.ch = [];
    for (let c = 0; c < this.channels; c++) this.ch.push(new Channel(this.sampleRate));
    const { swbLong, swbShort, sampleRate, bandwidth } = this.cfg;
    this.psyLong = new PsyBands(swbLong, 1024, sampleRate);
    this.psyShort = new PsyBands(swbShort, 128, sampleRate);
    const cutLong = Math.ceil((bandwidth / (sampleRate / 2)) * 1024);
    let n = 0;
    while (n < swbLong.length - 1 && swbLong[n] < cutLong) n++;
    this.maxSfbLong = n;
    const cutShort = Math.ceil(cutLong / 8);
    n = 0;
    while (n < swbShort.length - 1 && swbShort[n] < cutShort) n++;
    this.maxSfbShort = n;
    const firstBandFrom = (swb: Uint16Array, lines: number, hz = PNS_START_HZ) => {
      const line = (hz / (sampleRate / 2)) * lines;
      let b = 0;
      while (b < swb.length - 1 && swb[b] < line) b++;
      return b;
    };
    this.pnsStartLong = firstBandFrom(swbLong, 1024);
    this.tnsStart = firstBandFrom(swbLong, 1024, TNS_START_HZ);
    // Only where a long block outlasts a syllable's onset: measured at higher rates it did not pay.
    this.tnsEnd =
      sampleRate <= TNS_MAX_RATE ? Math.min(tnsMaxBands(this.cfg.sampleRateIndex), this.maxSfbLong) : 0;
    this.pnsStartShort = firstBandFrom(swbShort, 128);
    this.fundAttacks = sampleRate <= ATTACK_FUND_MAX_RATE;
    this.avgBits = (this.bitRate * FRAME) / sampleRate;
    this.maxBits = MAX_BITS_PER_CHANNEL * this.channels;
    // Bits saved in quiet passages (pauses in speech) are spent on the following second or so, which
    // keeps the long-term average at the target; the stream is marked variable-rate in its headers.
    this.reservoirMax = Math.max(this.maxBits - this.avgBits, this.bitRate);
    this.reservoir = this.startReservoir();
  }

  /** Encodes one block of planar samples (one array per channel, any equal length). */
  encode(planar: Float32Array[]): Uint8Array[] {
    if (!Array.isArray(planar) || planar.length !== this.channels)
      throw new TypeError(`AAC: expected ${this.channels} channel array(s)`);
    const len = planar[0].length;
    for (const p of planar) {
      if (!(p instanceof Float32Array)) throw new TypeError("AAC: channel data must be Float32Array");
      if (p.length !== len) throw new RangeError("AAC: channel arrays differ in length");
    }
    const out: Uint8Array[] = [];
    let pos = 0;
    while (pos < len) {
      const n = Math.min(len - pos, CAPACITY - this.filled);
      for (let c = 0; c < this.channels; c++) {
        const src = planar[c];
        const dst = this.ch[c].buf;
        for (let i = 0; i < n; i++) {
          let v = src[pos + i];
          // NaN and ±Infinity are silence; anything beyond full scale is clipped.
          if (v - v !== 0) v = 0;
          else if (v > 1) v = 1;
          else if (v < -1) v = -1;
          dst[this.filled + i] = v * PCM_SCALE;
        }
      }
      this.filled += n;
      pos += n;
      this.samplesIn += n;
      while (this.filled >= NEED) out.push(this.encodeFrame());
    }
    return out;
  }

  /** Ends the stream: codes the remaining samples (zero-padded) and resets for a new stream. */
  flush(): Uint8Array[] {
    const out: Uint8Array[] = [];
    // The last sample is complete once the frame after the one whose block centre holds it is out. A
    // stream has at least MIN_FRAMES, which players need to recognise it as ADTS without being told.
    const frames =
      this.samplesIn > 0 ? Math.max(MIN_FRAMES, Math.floor((this.samplesIn - 1) / FRAME) + 2) : 0;
    while (this.framesOut < frames) {
      for (const c of this.ch) c.buf.fill(0, this.filled, NEED);
      this.filled = NEED;
      if (this.framesOut === frames - 1) {
        this.editKind = EDIT_PADDING;
        this.editSamples = frames * FRAME - FRAME - this.samplesIn;
      }
      out.push(this.encodeFrame());
    }
    this.reset();
    return out;
  }

  private reset(): void {
    for (const c of this.ch) {
      c.buf.fill(0, 0, FRAME);
      c.detector.reset();
    }
    this.filled = FRAME;
    this.started = false;
    this.prevShort = false;
    this.curAttack = false;
    this.curAttackAt = -1;
    this.lateAttack = false;
    this.energyBefore = 0;
    this.samplesIn = 0;
    this.framesOut = 0;
    this.reservoir = this.startReservoir();
    this.peAvg = 0;
    this.offset = 0;
    this.offsetAvg = NO_OFFSET;
    this.attackSnr = NO_SNR;
    this.prevShape = SHAPE_SINE;
  }

  /** Analyses the region in every channel; returns the first attacking sub-block of any channel, or -1. */
  /** A stream starts with a little in the reservoir, so that its first onset is funded like later ones. */
  private startReservoir(): number {
    return START_RESERVOIR_FRAMES * this.avgBits;
  }

  private detect(region: number, energies: Float64Array): number {
    let at = -1;
    energies.fill(0);
    for (const c of this.ch) {
      if (c.detector.analyse(c.buf, region) && (at < 0 || c.detector.attack < at)) at = c.detector.attack;
      for (let w = 0; w < 8; w++) energies[w] += c.detector.energies[w];
    }
    return at;
  }

  private encodeFrame(): Uint8Array {
    if (this.framesOut === 0) {
      this.editKind = EDIT_PRIMING;
      this.editSamples = FRAME;
    }
    if (!this.started) {
      this.curAttackAt = this.detect(FIRST_REGION, this.curEnergy);
      this.curAttack = this.curAttackAt >= 0;
      this.started = true;
    }
    this.nextAttackAt = this.detect(NEXT_REGION, this.nextEnergy);
    const nextAttack = this.nextAttackAt >= 0;
    // A block between two short ones cannot be both a stop and a start window: it becomes short too; so
    // does the block after an attack late in a short block, whose body would otherwise land in a long stop.
    const short = this.curAttack || (this.prevShort && nextAttack) || this.lateAttack;
    this.seq = short ? EIGHT_SHORT : this.prevShort ? LONG_STOP : nextAttack ? LONG_START : ONLY_LONG;
    this.layoutFrame(short);

    if (this.blockIsSilent()) {
      // Digital silence (pauses, the padding of the last frames): an empty frame, without analysis.
      this.codedSfb = 0;
      this.msMode = 0;
      for (const c of this.ch) c.globalGain = 0;
    } else {
      let pe = 0;
      for (const c of this.ch) {
        this.transform(c, short);
        pe += this.analyse(c);
        c.tns.order = 0;
        if (!short) this.shapeNoise(c);
      }
      if (this.channels === 2) this.decideMidSide();
      for (const c of this.ch) this.prepareBands(c);
      this.rateControl(this.frameBudget(pe, short), short);
    }
    const frame = this.writeFrame();
    this.editKind = 0;

    const used = frame.length * 8;
    this.reservoir = Math.min(this.reservoirMax, Math.max(0, this.reservoir + this.avgBits - used));
    this.prevShape = this.shape;
    this.prevShort = short;
    this.lateAttack = this.curAttack && this.curAttackAt >= LATE_SUBBLOCK;
    this.curAttack = nextAttack;
    this.curAttackAt = this.nextAttackAt;
    this.energyBefore = this.curEnergy[7];
    this.curEnergy.set(this.nextEnergy);
    for (const c of this.ch) c.buf.copyWithin(0, FRAME, this.filled);
    this.filled -= FRAME;
    this.framesOut++;
    return frame;
  }

  private blockIsSilent(): boolean {
    for (const c of this.ch) {
      const buf = c.buf;
      for (let i = 0; i < 2 * FRAME; i++) if (buf[i] !== 0) return false;
    }
    return true;
  }

  private layoutFrame(short: boolean): void {
    const start = this.bandStart;
    const end = this.bandEnd;
    if (!short) {
      const swb = this.cfg.swbLong;
      this.numGroups = 1;
      this.groupLen[0] = 1;
      this.stride = swb.length - 1;
      this.maxSfb = this.maxSfbLong;
      for (let b = 0; b < this.stride; b++) {
        start[b] = swb[b];
        end[b] = swb[b + 1];
      }
      return;
    }
    const swb = this.cfg.swbShort;
    this.numGroups = groupWindows(this.curEnergy, this.groupLen, this.energyBefore);
    this.stride = swb.length - 1;
    this.maxSfb = this.maxSfbShort;
    let offset = 0;
    for (let g = 0; g < this.numGroups; g++) {
      const len = this.groupLen[g];
      for (let b = 0; b < this.stride; b++) {
        start[g * this.stride + b] = offset + swb[b] * len;
        end[g * this.stride + b] = offset + swb[b + 1] * len;
      }
      offset += 128 * len;
    }
  }

  /** MDCT of the channel's block, then reordering into coding order. */
  private transform(c: Channel, short: boolean): void {
    if (!short) {
      this.mdctLong.forward(c.buf, 0, longWindow(this.seq, this.prevShape, this.shape), c.coef, 0);
      return;
    }
    for (let w = 0; w < 8; w++) {
      const win = shortWindow(w === 0 ? this.prevShape : this.shape, this.shape);
      this.mdctShort.forward(c.buf, 448 + 128 * w, win, c.spectrum, 128 * w);
    }
    const swb = this.cfg.swbShort;
    let w0 = 0;
    let k = 0;
    for (let g = 0; g < this.numGroups; g++) {
      const len = this.groupLen[g];
      for (let b = 0; b < this.stride; b++)
        for (let w = w0; w < w0 + len; w++)
          for (let j = swb[b]; j < swb[b + 1]; j++) c.coef[k++] = c.spectrum[128 * w + j];
      w0 += len;
    }
  }

  private analyse(c: Channel): number {
    const psy = this.seq === EIGHT_SHORT ? this.psyShort : this.psyLong;
    let pe = 0;
    for (let g = 0; g < this.numGroups; g++)
      pe += analyseGroup(
        c.coef,
        this.bandStart,
        this.bandEnd,
        g * this.stride,
        this.maxSfb,
        psy,
        c.energy,
        c.mask,
      );
    return pe;
  }

  /** Ratio of the loudest to the quietest sub-block energy at the block's centre. */
  private envelopeSpread(): number {
    let lo = Number.POSITIVE_INFINITY;
    let hi = 0;
    for (let w = 0; w < 8; w++) {
      const e = this.curEnergy[w] + 1e3;
      if (e < lo) lo = e;
      if (e > hi) hi = e;
    }
    return hi / lo;
  }

  /**
   * Temporal noise shaping of a long block whose loudness changes within it (a syllable starting or
   * dying away), where the spectrum is predictable enough to pay for the filter. The psychoacoustic
   * model's band energies stay those of the signal; the coded bands carry the residual.
   */
  private shapeNoise(c: Channel): void {
    const swb = this.cfg.swbLong;
    const b0 = this.tnsStart;
    const b1 = this.tnsEnd;
    if (b1 - b0 < 4 || this.envelopeSpread() < TNS_MIN_SPREAD) return;
    const from = swb[b0];
    const to = swb[b1];
    // Each band scaled to unit energy per line: the filter follows the time envelope, not the loudest band.
    const src = this.tnsScratch;
    for (let b = b0; b < b1; b++) {
      const w = 1 / Math.sqrt(c.energy[b] / (swb[b + 1] - swb[b]) + 1e-9);
      for (let k = swb[b]; k < swb[b + 1]; k++) src[k] = c.coef[k] * w;
    }
    if (!c.tns.analyse(src, from, to, TNS_ORDER, TNS_MIN_GAIN)) return;
    c.tns.length = swb.length - 1 - b0;
    c.tns.apply(c.coef, from, to);
    for (let b = b0; b < b1; b++) {
      let e = 0;
      for (let k = swb[b]; k < swb[b + 1]; k++) e += c.coef[k] * c.coef[k];
      c.energy[b] = e;
    }
  }

  /**
   * Per band, codes mid = (L+R)/2 and side = (L-R)/2 where that needs fewer bits by the perceptual-entropy
   * estimate. Noise in M and S both lands in L and R, so each gets half the smaller of the two masks.
   */
  private decideMidSide(): void {
    const [l, r] = this.ch;
    let used = 0;
    let total = 0;
    for (let g = 0; g < this.numGroups; g++)
      for (let b = 0; b < this.maxSfb; b++) {
        const i = g * this.stride + b;
        this.ms[i] = 0;
        const s0 = this.bandStart[i];
        const s1 = this.bandEnd[i];
        const width = s1 - s0;
        let em = 0;
        let es = 0;
        for (let k = s0; k < s1; k++) {
          const m = (l.coef[k] + r.coef[k]) * 0.5;
          const s = (l.coef[k] - r.coef[k]) * 0.5;
          em += m * m;
          es += s * s;
        }
        const mm = Math.min(l.mask[i], r.mask[i]) * 0.5;
        const costLR = pe1(l.energy[i], l.mask[i], width) + pe1(r.energy[i], r.mask[i], width);
        const costMS = pe1(em, mm, width) + pe1(es, mm, width);
        total++;
        if (costMS >= costLR) continue;
        this.ms[i] = 1;
        used++;
        for (let k = s0; k < s1; k++) {
          const a = l.coef[k];
          const d = r.coef[k];
          l.coef[k] = (a + d) * 0.5;
          r.coef[k] = (a - d) * 0.5;
        }
        l.energy[i] = em;
        r.energy[i] = es;
        l.mask[i] = mm;
        r.mask[i] = mm;
      }
    this.msMode = used === 0 ? 0 : used === total ? 2 : 1;
  }

  /** Per band: the scalefactor the mask asks for (before the frame's rate offset) and its floors. */
  private prepareBands(c: Channel): void {
    const short = this.seq === EIGHT_SHORT;
    const psy = short ? this.psyShort : this.psyLong;
    const pnsStart = short ? this.pnsStartShort : this.pnsStartLong;
    const coef = c.coef;
    const xp = c.xp;
    for (let g = 0; g < this.numGroups; g++)
      for (let b = 0; b < this.maxSfb; b++) {
        const i = g * this.stride + b;
        const s0 = this.bandStart[i];
        const s1 = this.bandEnd[i];
        let roots = 0;
        let top = 0;
        for (let k = s0; k < s1; k++) {
          const a = coef[k] < 0 ? -coef[k] : coef[k];
          const r = Math.sqrt(a);
          roots += r;
          const p = Math.sqrt(a * r);
          xp[k] = p;
          if (p > top) top = p;
        }
        c.rootSum[i] = roots;
        c.xpMax[i] = top;
        const width = s1 - s0;
        c.pnsOk[i] = 0;
        if (roots === 0) {
          c.sfMask[i] = 255;
          c.sfMin[i] = 255;
          continue;
        }
        const density = c.energy[i] / width;
        if (b >= pnsStart && this.ms[i] === 0 && density > psy.ath[b]) {
          let logSum = 0;
          for (let k = s0; k < s1; k++) logSum += Math.log(coef[k] * coef[k] + 1e-9);
          if (logSum / width - Math.log(density) > LOG_FLATNESS) {
            c.pnsOk[i] = 1;
            const v = Math.round(2 * Math.log2(c.energy[i] / this.groupLen[g]));
            c.nrg[i] = Math.min(v, 100);
          }
        }
        // Quantisation noise of a band is about (4/27)·gain^1.5·Σ√|x| with gain = 2^((sf-100)/4);
        // solve for the sf whose noise meets the allowed energy.
        const k0 = Math.log2((6.75 * width) / roots);
        const threshold = Math.max(c.mask[i], psy.ath[b]);
        c.sfMask[i] = 100 + (8 / 3) * (k0 + SHAPING * Math.log2(threshold));
        c.sfMin[i] = Math.max(0, Math.ceil(100 - Math.log2((MAX_Q - ROUNDING) / top) / 0.1875));
      }
  }

  /**
   * Bits for this frame: the average, scaled gently by how demanding the frame is (perceptual entropy
   * against its running mean), plus a share of the reservoir of bits that earlier frames left unused;
   * short blocks (attacks) draw more. Never more than the reservoir allows or the format's limit.
   */
  private frameBudget(pe: number, short: boolean): number {
    if (this.peAvg === 0) this.peAvg = Math.max(pe, 1);
    const ratio = Math.min(3, Math.max(0.5, (pe + 1) / this.peAvg));
    this.peAvg = 0.9 * this.peAvg + 0.1 * Math.max(pe, 1);
    // A fuller reservoir is spent faster: what pauses saved goes to the frames that follow them instead
    // of waiting in the reservoir (an 8 s passage of bursts and pauses kept a second of bits there).
    const fill = this.reservoir / this.reservoirMax;
    let budget = this.avgBits * ratio ** 0.4 + this.reservoir * (short ? 0.25 : 1 / 16 + SPEND_FULL * fill);
    budget = Math.max(budget, this.avgBits * 0.5);
    return Math.floor(Math.min(budget, this.avgBits + this.reservoir, this.maxBits));
  }

  /**
   * Finds the smallest rate offset (finest quantisation) whose frame fits the budget: from the previous
   * frame's offset, steps of 1, 2, 4 … until the answer is bracketed, then bisection. A short block may
   * then go finer still (see fundAttack).
   */
  private rateControl(budget: number, short: boolean): void {
    let evaluated = Number.NaN;
    const fits = (delta: number) => {
      evaluated = delta;
      return this.quantiseAll(delta) <= budget;
    };
    let lo: number;
    let hi: number;
    const start = this.offset;
    if (fits(start)) {
      hi = start;
      for (let step = 1; ; step *= 2) {
        const t = hi - step;
        if (t < -100 || !fits(t)) {
          lo = t;
          break;
        }
        hi = t;
      }
    } else {
      lo = start;
      for (let step = 1; ; step *= 2) {
        const t = lo + step;
        // Far enough up every band is silent, which always fits.
        if (t > 300 || fits(t)) {
          hi = t;
          break;
        }
        lo = t;
      }
    }
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (fits(mid)) hi = mid;
      else lo = mid;
    }
    this.offset = hi;
    // A frame that could afford much finer quantisation than the recent run of frames (a quiet one) keeps
    // near theirs instead and leaves the bits in the reservoir for the demanding frames that follow.
    if (this.offsetAvg === NO_OFFSET) this.offsetAvg = hi;
    const floor = Math.round(this.offsetAvg) - OFFSET_SLACK;
    this.offsetAvg = 0.9 * this.offsetAvg + 0.1 * hi;
    // Only while the reservoir has room for what it leaves: bits a full reservoir cannot hold are lost,
    // and the stream would fall short of its bit rate (a steady tone at the format's highest rate).
    if (hi < floor && this.reservoir + this.avgBits <= this.reservoirMax) hi = floor;
    if (short && this.fundAttacks) this.fundAttack(hi, evaluated === hi);
    else if (evaluated !== hi) this.quantiseAll(hi);
  }

  /**
   * A short block whose coding SNR at offset `delta` falls well below that of recent short blocks is
   * quantised finer, one step at a time, while it stays within its share of the reservoir. Leaves the
   * frame quantised with the offset chosen, and returns it.
   */
  private fundAttack(delta: number, quantised: boolean): number {
    if (!quantised) this.quantiseAll(delta);
    const snr = this.codingSnr();
    const first = this.attackSnr === NO_SNR;
    const goal = first ? snr + FIRST_ATTACK_LIFT : this.attackSnr - ATTACK_SNR_SLACK;
    this.attackSnr = first ? snr : (1 - ATTACK_SNR_WEIGHT) * this.attackSnr + ATTACK_SNR_WEIGHT * snr;
    if (snr >= goal) return delta;
    // Within the reservoir: what this frame takes beyond the average, later frames give back.
    const limit = Math.min(this.maxBits, this.avgBits + this.reservoir * ATTACK_RESERVOIR_SHARE);
    let chosen = delta;
    for (let d = delta - 1; d >= delta - ATTACK_MAX_STEPS; d--) {
      if (this.quantiseAll(d) > limit) {
        this.quantiseAll(chosen);
        break;
      }
      chosen = d;
      if (this.codingSnr() >= goal) break;
    }
    return chosen;
  }

  /** Signal-to-noise ratio of the frame as quantised now (every channel, every coded line), dB. */
  private codingSnr(): number {
    let signal = 0;
    let noise = 0;
    for (const c of this.ch)
      for (let g = 0; g < this.numGroups; g++)
        for (let b = 0; b < this.maxSfb; b++) {
          const i = g * this.stride + b;
          // Bands quantised to zero (noise-substituted ones too) lose all they held.
          const gain = c.maxAbs[i] === 0 ? 0 : 2 ** ((c.sf[i] - 100) / 4);
          for (let k = this.bandStart[i]; k < this.bandEnd[i]; k++) {
            const x = c.coef[k] < 0 ? -c.coef[k] : c.coef[k];
            const q = c.q[k] < 0 ? -c.q[k] : c.q[k];
            const d = x - POW43[q] * gain;
            signal += x * x;
            noise += d * d;
          }
        }
    return 10 * Math.log10((signal + 1) / (noise + 1));
  }

  /** Quantises every channel with rate offset `delta`, chooses codebooks; returns the frame's bits. */
  private quantiseAll(delta: number): number {
    let coded = 0;
    for (const c of this.ch) {
      this.quantise(c, delta);
      for (let g = 0; g < this.numGroups; g++)
        for (let b = this.maxSfb - 1; b >= coded; b--)
          if (c.maxAbs[g * this.stride + b] > 0 || c.noise[g * this.stride + b] !== 0) {
            coded = b + 1;
            break;
          }
    }
    this.codedSfb = coded;
    const short = this.seq === EIGHT_SHORT;
    // ADTS header, element id and tag, END, byte alignment slack.
    let bits = ADTS_HEADER_BYTES * 8 + 3 + 4 + 3 + 7 + (this.editKind !== 0 ? EDIT_NOTE_BITS : 0);
    const icsInfo = short ? 15 : 11;
    if (this.channels === 2) {
      bits += 1 + icsInfo + 2;
      if (this.msMode === 1) bits += this.numGroups * coded;
    } else bits += icsInfo;
    for (const c of this.ch)
      bits += 8 + 3 + (c.tns.order > 0 ? c.tns.bits() : 0) + this.chooseBooks(c, short);
    return bits;
  }

  private quantise(c: Channel, delta: number): void {
    const xp = c.xp;
    const coef = c.coef;
    const q = c.q;
    let last = -1;
    for (let g = 0; g < this.numGroups; g++)
      for (let b = 0; b < this.maxSfb; b++) {
        const i = g * this.stride + b;
        let sf = Math.round(c.sfMask[i] + delta);
        if (sf < c.sfMin[i]) sf = c.sfMin[i];
        if (sf > 255) sf = 255;
        // Neighbouring coded scalefactors may differ by at most 60.
        if (last >= 0 && sf > last + 60) sf = last + 60;
        else if (last >= 0 && sf < last - 60) sf = last - 60;
        c.sf[i] = sf;
        let top = 0;
        const ig = INV_GAIN[sf];
        if (c.xpMax[i] * ig + ROUNDING >= 1) {
          for (let k = this.bandStart[i]; k < this.bandEnd[i]; k++) {
            let v = (xp[k] * ig + ROUNDING) | 0;
            if (v > MAX_Q) v = MAX_Q;
            if (v > top) top = v;
            q[k] = coef[k] < 0 ? -v : v;
          }
        } else for (let k = this.bandStart[i]; k < this.bandEnd[i]; k++) q[k] = 0;
        c.maxAbs[i] = top;
        c.noise[i] = top === 0 ? c.pnsOk[i] : 0;
        if (top > 0) last = sf;
      }
  }

  /**
   * Chooses a codebook per band by dynamic programming over sections (a section costs a 4-bit codebook
   * and a length), then returns the bits of section data, scalefactors and spectrum.
   */
  private chooseBooks(c: Channel, short: boolean): number {
    const lenBits = short ? 3 : 5;
    const header = 4 + lenBits;
    const coded = this.codedSfb;
    const costs = c.costs;
    const best = this.best;
    const next = this.next;
    const back = this.back;
    for (let g = 0; g < this.numGroups; g++) {
      const base = g * this.stride;
      for (let b = 0; b < coded; b++)
        bandCosts(
          c.q,
          this.bandStart[base + b],
          this.bandEnd[base + b],
          c.maxAbs[base + b],
          costs,
          (base + b) * BOOKS,
        );
      if (coded === 0) continue;
      for (let cb = 0; cb < BOOKS; cb++) best[cb] = header + costs[base * BOOKS + cb];
      for (let b = 1; b < coded; b++) {
        let minCb = 0;
        for (let cb = 1; cb < BOOKS; cb++) if (best[cb] < best[minCb]) minCb = cb;
        const restart = best[minCb] + header;
        const row = (base + b) * BOOKS;
        for (let cb = 0; cb < BOOKS; cb++) {
          const cost = costs[row + cb];
          if (cost >= NO_BOOK) {
            next[cb] = NO_BOOK * 2;
            continue;
          }
          if (best[cb] <= restart) {
            next[cb] = best[cb] + cost;
            back[row + cb] = cb;
          } else {
            next[cb] = restart + cost;
            back[row + cb] = minCb;
          }
        }
        best.set(next);
      }
      let cb = 0;
      for (let k = 1; k < BOOKS; k++) if (best[k] < best[cb]) cb = k;
      for (let b = coded - 1; b >= 0; b--) {
        c.book[base + b] = cb;
        if (b > 0) cb = back[(base + b) * BOOKS + cb];
      }
    }
    // Exact count of what writeChannel emits.
    const esc = (1 << lenBits) - 1;
    let bits = 0;
    // The first coded scalefactor is the global gain; all-zero bands inside a section repeat the last one.
    let last = -1;
    for (let g = 0; g < this.numGroups && last < 0; g++)
      for (let b = 0; b < coded; b++) {
        const i = g * this.stride + b;
        if (c.maxAbs[i] > 0) {
          last = c.sf[i];
          break;
        }
      }
    c.globalGain = Math.max(last, 0);
    let lastNoise = NO_NOISE;
    for (let g = 0; g < this.numGroups; g++) {
      const base = g * this.stride;
      let b = 0;
      while (b < coded) {
        const cb = c.book[base + b];
        let e = b + 1;
        while (e < coded && c.book[base + e] === cb) e++;
        bits += 4 + lenBits * (1 + Math.floor((e - b) / esc));
        b = e;
      }
      for (b = 0; b < coded; b++) {
        const i = base + b;
        const cb = c.book[i];
        if (cb === ZERO_BOOK) continue;
        if (cb === NOISE_BOOK) {
          // Noise energies form their own difference chain, the first sent as a biased 9-bit value.
          let v = c.nrg[i];
          if (lastNoise === NO_NOISE) {
            const lo = c.globalGain - NOISE_OFFSET - NOISE_PCM_BIAS;
            v = Math.min(Math.max(v, lo), lo + 511);
            bits += 9;
          } else {
            v = Math.min(Math.max(v, lastNoise - 60), lastNoise + 60);
            bits += sfBits(v - lastNoise);
          }
          c.sf[i] = v;
          lastNoise = v;
          continue;
        }
        if (c.maxAbs[i] === 0) c.sf[i] = last;
        bits += sfBits(c.sf[i] - last) + costs[i * BOOKS + cb];
        last = c.sf[i];
      }
    }
    return bits;
  }

  private writeFrame(): Uint8Array {
    const bw = this.bw;
    bw.reset(ADTS_HEADER_BYTES);
    if (this.editKind !== 0) {
      // Fill element (id 6) of 7 bytes, extension type 0: decoders skip it; the frame index reads it.
      bw.write(6, 3);
      bw.write(7, 4);
      bw.write(0, 4);
      bw.write(0, 4);
      bw.write(EDIT_MAGIC, 24);
      bw.write(this.editKind, 8);
      bw.write(this.editSamples, 16);
    }
    if (this.channels === 1) {
      bw.write(0, 3); // single channel element
      bw.write(0, 4);
      this.writeChannel(this.ch[0], true);
    } else {
      bw.write(1, 3); // channel pair element
      bw.write(0, 4);
      bw.write(1, 1); // common window
      this.writeIcsInfo();
      bw.write(this.msMode, 2);
      if (this.msMode === 1)
        for (let g = 0; g < this.numGroups; g++)
          for (let b = 0; b < this.codedSfb; b++) bw.write(this.ms[g * this.stride + b], 1);
      this.writeChannel(this.ch[0], false);
      this.writeChannel(this.ch[1], false);
    }
    bw.write(7, 3); // END
    bw.align();
    const bytes = bw.byteLength;
    writeAdtsHeader(bw.bytes, 0, this.cfg.sampleRateIndex, this.channels, bytes);
    return bw.bytes.slice(0, bytes);
  }

  private writeIcsInfo(): void {
    const bw = this.bw;
    bw.write(0, 1); // reserved
    bw.write(this.seq, 2);
    bw.write(this.shape, 1);
    if (this.seq === EIGHT_SHORT) {
      bw.write(this.codedSfb, 4);
      // scale_factor_grouping: bit for window w (1..7) set when it continues the group of window w-1
      let grouping = 0;
      let w = 0;
      for (let g = 0; g < this.numGroups; g++)
        for (let j = 0; j < this.groupLen[g]; j++, w++)
          if (w > 0) grouping = (grouping << 1) | (j > 0 ? 1 : 0);
      bw.write(grouping, 7);
    } else {
      bw.write(this.codedSfb, 6);
      bw.write(0, 1); // no prediction
    }
  }

  private writeChannel(c: Channel, withInfo: boolean): void {
    const bw = this.bw;
    const short = this.seq === EIGHT_SHORT;
    const lenBits = short ? 3 : 5;
    const esc = (1 << lenBits) - 1;
    const coded = this.codedSfb;
    bw.write(c.globalGain, 8);
    if (withInfo) this.writeIcsInfo();
    for (let g = 0; g < this.numGroups; g++) {
      const base = g * this.stride;
      let b = 0;
      while (b < coded) {
        const cb = c.book[base + b];
        let e = b + 1;
        while (e < coded && c.book[base + e] === cb) e++;
        bw.write(cb, 4);
        let len = e - b;
        while (len >= esc) {
          bw.write(esc, lenBits);
          len -= esc;
        }
        bw.write(len, lenBits);
        b = e;
      }
    }
    let last = c.globalGain;
    let lastNoise = NO_NOISE;
    for (let g = 0; g < this.numGroups; g++)
      for (let b = 0; b < coded; b++) {
        const i = g * this.stride + b;
        const cb = c.book[i];
        if (cb === ZERO_BOOK) continue;
        if (cb === NOISE_BOOK) {
          if (lastNoise === NO_NOISE) bw.write(c.sf[i] - (c.globalGain - NOISE_OFFSET) + NOISE_PCM_BIAS, 9);
          else writeSf(bw, c.sf[i] - lastNoise);
          lastNoise = c.sf[i];
          continue;
        }
        writeSf(bw, c.sf[i] - last);
        last = c.sf[i];
      }
    bw.write(0, 1); // no pulse data
    if (c.tns.order > 0) {
      bw.write(1, 1);
      c.tns.write(bw);
    } else bw.write(0, 1); // no temporal noise shaping
    bw.write(0, 1); // no gain control
    for (let g = 0; g < this.numGroups; g++)
      for (let b = 0; b < coded; b++) {
        const i = g * this.stride + b;
        const cb = c.book[i];
        if (cb !== ZERO_BOOK && cb !== NOISE_BOOK) writeBand(bw, cb, c.q, this.bandStart[i], this.bandEnd[i]);
      }
  }
}

/** Perceptual entropy of a band: bits to code energy `e` over `width` lines to noise density `m`. */
function pe1(e: number, m: number, width: number): number {
  const d = e / width;
  return d > m ? 0.5 * width * Math.log2(d / m) : 0;
}
