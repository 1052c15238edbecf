// What one frame is coded with: the block layout all channels share, and each channel's spectrum, bands
// and coding choices. Plain data; the coding stages read and fill it in turn.
import { fallingWindows, fallsIntoQuiet } from "./offset.ts";
import { TnsFilter } from "./tns.ts";
import { groupWindows, TransientDetector } from "./transient.ts";
import { ONLY_LONG, SHAPE_KBD, SHAPE_SINE, type WindowSequence, type WindowShape } from "./windows.ts";

export const FRAME = 1024;
/** Up to 8 groups × 15 short-window bands, or 51 long-window bands. */
export const MAX_BANDS = 120;
/** Input kept per channel (see the encoder for why it is longer than one block). */
export const CAPACITY = 4096;

/** The frame's layout; a band's flat index is i = group * stride + band. */
export interface FrameState {
  seq: WindowSequence;
  shape: WindowShape;
  prevShape: WindowShape;
  numGroups: number;
  readonly groupLen: Uint8Array;
  stride: number;
  maxSfb: number;
  /** Bands actually coded after quantisation (trailing silent bands dropped). */
  codedSfb: number;
  readonly bandStart: Int32Array;
  readonly bandEnd: Int32Array;
  /** Mid/side per band, and the stereo mode sent (0 none, 1 per band, 2 all). */
  readonly ms: Uint8Array;
  msMode: number;
  /** Short windows (bit w for window w) where a loud sound stops into quiet (see offset.ts). */
  falls: number;
  /** Length note of the frame: kind (0 for none) and samples. */
  editKind: number;
  editSamples: number;
}

export function newFrameState(): FrameState {
  return {
    seq: ONLY_LONG,
    // KBD windows measured better than sine ones on the benchmark (log-spectral distance on sweeps and
    // clicks). A decoder starts from the sine shape, so that is the first block's previous shape.
    shape: SHAPE_KBD,
    prevShape: SHAPE_SINE,
    numGroups: 1,
    groupLen: new Uint8Array(8),
    stride: 0,
    maxSfb: 0,
    codedSfb: 0,
    bandStart: new Int32Array(MAX_BANDS),
    bandEnd: new Int32Array(MAX_BANDS),
    ms: new Uint8Array(MAX_BANDS),
    msMode: 0,
    falls: 0,
    editKind: 0,
    editSamples: 0,
  };
}

/** One channel: its input and transient detector (kept across frames), and the frame's coding data. */
export interface ChannelState {
  readonly buf: Float32Array;
  readonly detector: TransientDetector;
  /** MDCT output in window order. */
  readonly spectrum: Float32Array;
  /** Coefficients in coding order: group by group, band by band, window by window. */
  readonly coef: Float32Array;
  /** |coef|^(3/4). */
  readonly xp: Float32Array;
  readonly q: Int32Array;
  readonly energy: Float64Array;
  readonly mask: Float64Array;
  /** Per band: Σ√|x|, largest |x|^(3/4). */
  readonly rootSum: Float64Array;
  readonly xpMax: Float64Array;
  /** Scalefactor the masking threshold asks for, before the rate offset; and its floor. */
  readonly sfMask: Float64Array;
  readonly sfMin: Int32Array;
  readonly sf: Int32Array;
  readonly maxAbs: Int32Array;
  readonly book: Uint8Array;
  /** Bits per band and codebook slot. */
  readonly costs: Int32Array;
  /** Noise substitution: allowed for the band, used for it, and its energy (2·log2 per window). */
  readonly pnsOk: Uint8Array;
  readonly noise: Uint8Array;
  readonly nrg: Int32Array;
  /** Temporal noise shaping of a long block (order 0 when off). */
  readonly tns: TnsFilter;
  globalGain: number;
}

export function newChannelState(sampleRate: number, bookSlots: number): ChannelState {
  return {
    buf: new Float32Array(CAPACITY),
    detector: new TransientDetector(sampleRate),
    spectrum: new Float32Array(FRAME),
    coef: new Float32Array(FRAME),
    xp: new Float32Array(FRAME),
    q: new Int32Array(FRAME),
    energy: new Float64Array(MAX_BANDS),
    mask: new Float64Array(MAX_BANDS),
    rootSum: new Float64Array(MAX_BANDS),
    xpMax: new Float64Array(MAX_BANDS),
    sfMask: new Float64Array(MAX_BANDS),
    sfMin: new Int32Array(MAX_BANDS),
    sf: new Int32Array(MAX_BANDS),
    maxAbs: new Int32Array(MAX_BANDS),
    book: new Uint8Array(MAX_BANDS),
    costs: new Int32Array(MAX_BANDS * bookSlots),
    pnsOk: new Uint8Array(MAX_BANDS),
    noise: new Uint8Array(MAX_BANDS),
    nrg: new Int32Array(MAX_BANDS),
    tns: new TnsFilter(),
    globalGain: 0,
  };
}

/** First band of `swb` (over `lines` coefficients) that starts at or above `hz`. */
export function firstBandFrom(swb: Uint16Array, lines: number, sampleRate: number, hz: number): number {
  const line = (hz / (sampleRate / 2)) * lines;
  let b = 0;
  while (b < swb.length - 1 && swb[b] < line) b++;
  return b;
}

/** Lays out a long block: one group, the long band table up to `maxSfb`. */
export function layoutLong(f: FrameState, swb: Uint16Array, maxSfb: number): void {
  f.numGroups = 1;
  f.falls = 0;
  f.groupLen[0] = 1;
  f.stride = swb.length - 1;
  f.maxSfb = maxSfb;
  for (let b = 0; b < f.stride; b++) {
    f.bandStart[b] = swb[b];
    f.bandEnd[b] = swb[b + 1];
  }
}

/** The sub-block energies a short block is laid out by, high-passed and unfiltered. */
export interface SubBlocks {
  /** High-passed energies of the windows' second halves, and of the sub-block before the first. */
  readonly energies: Float64Array;
  readonly before: number;
  /** Their unfiltered energies, and that of the sub-block after the last (in the next block). */
  readonly levels: Float64Array;
  readonly levelBefore: number;
  readonly levelAfter: number;
}

/**
 * Lays out a short block: its eight windows grouped by their sub-block energies, each group's bands
 * interleaving its windows; and the windows where a sound stops (see offset.ts).
 */
export function layoutShort(f: FrameState, swb: Uint16Array, maxSfb: number, s: SubBlocks): void {
  f.falls = fallingWindows(s.energies, s.before) & fallsIntoQuiet(s.levels, s.levelBefore, s.levelAfter);
  f.numGroups = groupWindows(s.energies, f.groupLen, s.before, f.falls);
  f.stride = swb.length - 1;
  f.maxSfb = maxSfb;
  let offset = 0;
  for (let g = 0; g < f.numGroups; g++) {
    const len = f.groupLen[g];
    for (let b = 0; b < f.stride; b++) {
      f.bandStart[g * f.stride + b] = offset + swb[b] * len;
      f.bandEnd[g * f.stride + b] = offset + swb[b + 1] * len;
    }
    offset += 128 * len;
  }
}
