// AAC-LC encoder: planar float PCM in, ADTS frames out. DOM-free; runs in a worker or in Node.
// The stream loop lives here (input, block switching, length notes); each frame then passes through
// spectrum.ts, mid-side.ts, quantiser.ts under rate-control.ts, and bitstream.ts.
import { EDIT_PADDING, EDIT_PRIMING } from "../adts/adts-index.ts";
import { MAX_BITS_PER_CHANNEL } from "./bit-rates.ts";
import { BitWriter } from "./bit-writer.ts";
import { writeFrame } from "./bitstream.ts";
import { type AacConfig, type AacEncoderOptions, resolveConfig } from "./config.ts";
import {
  CAPACITY,
  type ChannelState,
  FRAME,
  type FrameState,
  firstBandFrom,
  layoutLong,
  layoutShort,
  newChannelState,
  newFrameState,
} from "./frame.ts";
import { BOOK_SLOTS } from "./huffman.ts";
import { decideMidSide } from "./mid-side.ts";
import { pnsStartHz } from "./noise-substitution.ts";
import { Quantiser } from "./quantiser.ts";
import { RateControl } from "./rate-control.ts";
import { SpectrumAnalyser } from "./spectrum.ts";
import { EIGHT_SHORT, LONG_START, LONG_STOP, ONLY_LONG, SHAPE_SINE } from "./windows.ts";

export type { AacEncoderOptions } from "./config.ts";

/**
 * Input kept per channel: frame t's 2048-sample block starts at buffer index 0; the attack decision for
 * frame t+1 needs its region up to index 2624, because a short frame must be announced by a start window.
 */
const NEED = 2624;
/** Detection region of frame t+1 in the buffer: the second halves of its eight short windows. */
const NEXT_REGION = 1600;
const FIRST_REGION = 576;
/** An attack from this sub-block on (of eight) runs on past the short windows into the next block. */
const LATE_SUBBLOCK = 7;
/** Short blocks are funded by their coding SNR up to this sample rate (see rate-control.ts). */
const ATTACK_FUND_MAX_RATE = 24000;
/** Frames of the shortest stream: probes take fewer than three frames in a row for chance. */
const MIN_FRAMES = 3;
/** A block: two frames of input. */
const BLOCK = 2 * FRAME;
/** Input scale: decoders map ±1.0 to ±32768. */
const PCM_SCALE = 32768;

export class AacEncoder {
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  readonly bitRate: number;
  private readonly cfg: AacConfig;
  private readonly ch: ChannelState[];
  private readonly maxSfbLong: number;
  private readonly maxSfbShort: number;
  private readonly f: FrameState = newFrameState();
  private readonly spectrum: SpectrumAnalyser;
  private readonly quantiser: Quantiser;
  private readonly rate: RateControl;
  private readonly bw = new BitWriter(8192);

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
  /** Unfiltered energies of the current region's sub-blocks, measured for short blocks alone. */
  private readonly levels = new Float64Array(10);
  /** Energy of the sub-block before the current region's first. */
  private energyBefore = 0;
  private samplesIn = 0;
  private framesOut = 0;

  constructor(opts: AacEncoderOptions) {
    this.cfg = resolveConfig(opts);
    this.sampleRate = this.cfg.sampleRate;
    this.channels = this.cfg.channels;
    this.bitRate = this.cfg.bitRate;
    this.ch = [];
    for (let c = 0; c < this.channels; c++) this.ch.push(newChannelState(this.sampleRate, BOOK_SLOTS));
    const { swbLong, swbShort, sampleRate, bandwidth } = this.cfg;
    const cutLong = Math.ceil((bandwidth / (sampleRate / 2)) * 1024);
    let n = 0;
    while (n < swbLong.length - 1 && swbLong[n] < cutLong) n++;
    this.maxSfbLong = n;
    const cutShort = Math.ceil(cutLong / 8);
    n = 0;
    while (n < swbShort.length - 1 && swbShort[n] < cutShort) n++;
    this.maxSfbShort = n;
    this.spectrum = new SpectrumAnalyser(this.cfg, this.maxSfbLong);
    const pnsHz = pnsStartHz(this.bitRate / this.channels, bandwidth);
    this.quantiser = new Quantiser(
      this.f,
      this.ch,
      { ath: this.spectrum.psyLong.ath },
      { ath: this.spectrum.psyShort.ath },
      firstBandFrom(swbLong, 1024, sampleRate, pnsHz),
    );
    this.rate = new RateControl({
      avgBits: (this.bitRate * FRAME) / sampleRate,
      maxBits: MAX_BITS_PER_CHANNEL * this.channels,
      bitRate: this.bitRate,
      fundAttacks: sampleRate <= ATTACK_FUND_MAX_RATE,
    });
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
        this.f.editKind = EDIT_PADDING;
        this.f.editSamples = frames * FRAME - FRAME - this.samplesIn;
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
    this.rate.reset();
    this.quantiser.reset();
    this.f.prevShape = SHAPE_SINE;
  }

  /** Analyses the region in every channel; returns the first attacking sub-block of any channel, or -1. */
  private detect(region: number, energies: Float64Array): number {
    let at = -1;
    energies.fill(0);
    for (const c of this.ch) {
      if (c.detector.analyse(c.buf, region) && (at < 0 || c.detector.attack < at)) at = c.detector.attack;
      for (let w = 0; w < 8; w++) energies[w] += c.detector.energies[w];
    }
    return at;
  }

  /**
   * Unfiltered energies, summed over the channels, of the current region's sub-blocks with the one
   * before it and the one after it (the next region's first): `levels[k + 1]` for sub-block k.
   */
  private measureLevels(): Float64Array {
    const levels = this.levels;
    levels.fill(0);
    for (const c of this.ch)
      for (let k = -1; k <= 8; k++) {
        let e = 0;
        const start = FIRST_REGION + 128 * k;
        for (let i = start; i < start + 128; i++) e += c.buf[i] * c.buf[i];
        levels[k + 1] += e;
      }
    return levels;
  }

  private encodeFrame(): Uint8Array {
    const f = this.f;
    if (this.framesOut === 0) {
      // The decoder's first 1024 samples come before the input: the first frame notes them as priming.
      f.editKind = EDIT_PRIMING;
      f.editSamples = FRAME;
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
    f.seq = short ? EIGHT_SHORT : this.prevShort ? LONG_STOP : nextAttack ? LONG_START : ONLY_LONG;
    if (short) {
      const levels = this.measureLevels();
      layoutShort(f, this.cfg.swbShort, this.maxSfbShort, {
        energies: this.curEnergy,
        before: this.energyBefore,
        levels: levels.subarray(1, 9),
        levelBefore: levels[0],
        levelAfter: levels[9],
      });
    } else layoutLong(f, this.cfg.swbLong, this.maxSfbLong);

    if (this.blockIsSilent()) {
      // Digital silence (pauses, the padding of the last frames): an empty frame, without analysis.
      f.codedSfb = 0;
      f.msMode = 0;
      for (const c of this.ch) {
        c.globalGain = 0;
        // No noise shaping left over from the block before, whose windows may not be this one's.
        c.tns.clear(short ? 8 : 1);
      }
    } else {
      let pe = 0;
      for (const c of this.ch) pe += this.spectrum.run(f, c, this.curEnergy);
      if (this.channels === 2) decideMidSide(f, this.ch[0], this.ch[1]);
      for (const c of this.ch) this.quantiser.prepare(c);
      this.rate.fit(this.quantiser, this.rate.budget(pe, short), short);
    }
    const frame = writeFrame(this.bw, f, this.ch, this.cfg.sampleRateIndex);
    f.editKind = 0;

    this.rate.spent(frame.length * 8);
    f.prevShape = f.shape;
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
      for (let i = 0; i < BLOCK; i++) if (buf[i] !== 0) return false;
    }
    return true;
  }
}
