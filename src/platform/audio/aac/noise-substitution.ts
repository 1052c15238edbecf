// Perceptual noise substitution: a noise-like band is sent as its energy alone, and the decoder fills
// it with noise of that energy. Which bands may be, and how their energies are sent.
//
// Filled noise is uncorrelated with the source, so it adds its own energy to the error a hole (the band
// quantised to zero) would leave: it cannot raise the SNR of the band it fills, and it raises the band's
// noise-to-mask ratio. What it keeps is the band's level (holes are heard as a dull top that comes and
// goes) and, for a band that would otherwise be coded coarsely, the bits of that band, which the rate
// control spends on the bands below. It is therefore used only at low rates, only in long blocks, only
// near the top of the coded band, and only while the bands there are noise-like at a steady level from
// block to block: steady noise, not the fricatives and breathy vowels of speech, whose level moves.
import { MAX_BANDS } from "./frame.ts";

/** Noise substitution never below this frequency (Hz). */
const PNS_START_HZ = 4000;
/** Noise substitution only in the top this many Hz of the coded band: at higher rates, where the band
 * reaches higher, what lies below is coded. */
const PNS_TOP_HZ = 6000;
/** Noise substitution only up to this bit rate per channel (b/s): above it every band is coded. */
const PNS_MAX_RATE = 64000;
/** Largest quantised magnitude of a band that is still sent as noise rather than coded: a band of
 * zeros and ones costs bits and keeps little of the signal. */
export const PNS_MAX_Q = 1;
/** A band counts as noise when its geometric-to-arithmetic mean ratio of line energies is above this
 * (white Gaussian noise gives about 0.28, a tone far less). */
const PNS_FLATNESS = 0.14;
const LOG_FLATNESS = Math.log(PNS_FLATNESS);
/**
 * Noise is sent this many steps of 1.5 dB below the band's energy. Being uncorrelated with the source,
 * the filled noise adds its energy to the error: at the band's full energy the band's error doubles, at
 * 6 dB below it grows by a quarter, and the level heard (and the spectrum's distance from the source's)
 * stays within a few dB.
 */
const NOISE_LEVEL_STEPS = 4;
/** Weight of the newest block in the running energies of a band and of the substitution range. */
const RUNNING_WEIGHT = 0.3;
/** A band is steady when its energy is within this many dB of its running energy over earlier blocks. */
const BAND_STEADY = 10 ** (4 / 10);
/** Blocks a band's running energy takes before the band may be substituted. */
const BAND_BLOCKS = 2;
/**
 * Substitution starts when the total energy of its range is within START dB of each of the two blocks
 * before, and stops when the total leaves KEEP dB of its running mean. Noise, summed over that many
 * lines, varies by well under a dB; speech by far more between blocks, even in a sustained sound.
 */
const TOTAL_START = 10 ** (1 / 10);
const TOTAL_KEEP = 10 ** (3 / 10);
/** The decoder offsets noise energies by 90 from the global gain, and the first one is sent as a
 * 9-bit value biased by 256. */
const NOISE_OFFSET = 90;
const NOISE_PCM_BIAS = 256;
/** Bits of the first noise energy of a channel. */
export const FIRST_NOISE_BITS = 9;
/** No noise energy sent yet in this channel. */
export const NO_NOISE = -1000;

/** The frequency (Hz) from which bands may be substituted: Infinity for none. */
export function pnsStartHz(bitRatePerChannel: number, bandwidth: number): number {
  if (bitRatePerChannel > PNS_MAX_RATE) return Number.POSITIVE_INFINITY;
  return Math.max(PNS_START_HZ, bandwidth - PNS_TOP_HZ);
}

/** Whether the lines `coef[s0..s1)` of mean energy `density` per line are flat enough to be noise. */
export function isNoiseLike(coef: Float32Array, s0: number, s1: number, density: number): boolean {
  let logSum = 0;
  for (let k = s0; k < s1; k++) logSum += Math.log(coef[k] * coef[k] + 1e-9);
  return logSum / (s1 - s0) - Math.log(density) > LOG_FLATNESS;
}

function within(x: number, ref: number, ratio: number): boolean {
  return ref > 0 && x < ref * ratio && x * ratio > ref;
}

/** A channel's band energies over its recent long blocks, for the steadiness tests. */
export class BandHistory {
  private readonly running = new Float64Array(MAX_BANDS);
  private readonly blocks = new Int32Array(MAX_BANDS);
  private total1 = 0;
  private total2 = 0;
  private totalRunning = 0;
  private active = false;

  /**
   * Starts a long block whose band energies are `energy`: whether the total over bands `from..to`
   * (the substitution range) is steady enough for substitution in this block.
   */
  admit(energy: Float64Array, from: number, to: number): boolean {
    let t = 0;
    for (let b = from; b < to; b++) t += energy[b];
    this.active = this.active
      ? within(t, this.totalRunning, TOTAL_KEEP)
      : within(t, this.total1, TOTAL_START) && within(t, this.total2, TOTAL_START);
    this.total2 = this.total1;
    this.total1 = t;
    this.totalRunning =
      this.totalRunning === 0 ? t : (1 - RUNNING_WEIGHT) * this.totalRunning + RUNNING_WEIGHT * t;
    return this.active;
  }

  /** Takes band `b`'s energy in this long block: whether it is steady against the band's earlier ones. */
  steady(b: number, energy: number): boolean {
    const r = this.running[b];
    const n = this.blocks[b];
    this.running[b] = n === 0 ? energy : (1 - RUNNING_WEIGHT) * r + RUNNING_WEIGHT * energy;
    this.blocks[b] = n + 1;
    return n >= BAND_BLOCKS && within(energy, r, BAND_STEADY);
  }

  /** Forgets the earlier blocks (after a short block, and at a new stream). */
  clear(): void {
    this.running.fill(0);
    this.blocks.fill(0);
    this.total1 = 0;
    this.total2 = 0;
    this.totalRunning = 0;
    this.active = false;
  }
}

/** The noise energy sent for a band of energy `energy` over `windows` grouped windows. */
export function noiseEnergy(energy: number, windows: number): number {
  const v = Math.round(2 * Math.log2(energy / windows)) - NOISE_LEVEL_STEPS;
  return Math.min(v, 100);
}

/** The first noise energy of a channel clamped to what its 9 bits can carry next to `globalGain`. */
export function clampFirstNoise(v: number, globalGain: number): number {
  const lo = globalGain - NOISE_OFFSET - NOISE_PCM_BIAS;
  return Math.min(Math.max(v, lo), lo + 511);
}

/** The 9-bit field that sends the first noise energy `v` of a channel. */
export function firstNoiseField(v: number, globalGain: number): number {
  return v - (globalGain - NOISE_OFFSET) + NOISE_PCM_BIAS;
}
