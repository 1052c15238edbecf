// Perceptual noise substitution: a noise-like band is sent as its energy alone, and the decoder fills
// it with noise of that energy. Which bands may be, and how their energies are sent.

/** Noise substitution only from this frequency up (Hz): below it noise-like bands are still coded. */
export const PNS_START_HZ = 4000;
/** A band counts as noise when its geometric-to-arithmetic mean ratio of line energies is above this
 * (white Gaussian noise gives about 0.28, a tone far less). */
const PNS_FLATNESS = 0.14;
const LOG_FLATNESS = Math.log(PNS_FLATNESS);
/** The decoder offsets noise energies by 90 from the global gain, and the first one is sent as a
 * 9-bit value biased by 256. */
const NOISE_OFFSET = 90;
const NOISE_PCM_BIAS = 256;
/** Bits of the first noise energy of a channel. */
export const FIRST_NOISE_BITS = 9;
/** No noise energy sent yet in this channel. */
export const NO_NOISE = -1000;

/** Whether the lines `coef[s0..s1)` of mean energy `density` per line are flat enough to be noise. */
export function isNoiseLike(coef: Float32Array, s0: number, s1: number, density: number): boolean {
  let logSum = 0;
  for (let k = s0; k < s1; k++) logSum += Math.log(coef[k] * coef[k] + 1e-9);
  return logSum / (s1 - s0) - Math.log(density) > LOG_FLATNESS;
}

/** The noise energy sent for a band of energy `energy` over `windows` grouped windows. */
export function noiseEnergy(energy: number, windows: number): number {
  const v = Math.round(2 * Math.log2(energy / windows));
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
