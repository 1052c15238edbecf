// Psychoacoustic model: per scalefactor band energy, a masking threshold from the energy spread over the
// Bark scale, and the absolute threshold of hearing.

/** Masking slope towards higher frequencies, dB per Bark. */
const SPREAD_UP_DB = 15;
/** Masking slope towards lower frequencies, dB per Bark. */
const SPREAD_DOWN_DB = 30;
/** Signal-to-mask ratio a band must keep, dB. */
const SMR_DB = 12;
/** Ceiling of the hearing threshold curve, dB SPL, so the top octave is not written off altogether. */
const ATH_CEILING_DB = 30;
/** Playback level assumed for a full-scale sine, dB SPL (on the quiet side, to stay safe). */
const FULL_SCALE_SPL = 90;

function bark(f: number): number {
  return 13 * Math.atan(0.00076 * f) + 3.5 * Math.atan((f / 7500) * (f / 7500));
}

/** Threshold in quiet of a tone, dB SPL (Terhardt's approximation). */
function athSpl(f: number): number {
  const k = Math.max(f, 20) / 1000;
  return 3.64 * k ** -0.8 - 6.5 * Math.exp(-0.6 * (k - 3.3) * (k - 3.3)) + 1e-3 * k ** 4;
}

/** Width of the critical band around f, Hz (Zwicker). */
function criticalBandwidth(f: number): number {
  return 25 + 75 * (1 + 1.4 * (f / 1000) ** 2) ** 0.69;
}

/** Band geometry and constants of one block length. */
export class PsyBands {
  /** Energy-density decay to the next band up / from the next band down. */
  readonly up: Float64Array;
  readonly down: Float64Array;
  /** Hearing threshold as a per-line energy density on this block length's coefficient scale. */
  readonly ath: Float64Array;

  constructor(swb: Uint16Array, lines: number, sampleRate: number) {
    const n = swb.length - 1;
    this.up = new Float64Array(n);
    this.down = new Float64Array(n);
    this.ath = new Float64Array(n);
    const hzPerLine = sampleRate / 2 / lines;
    const centre = new Float64Array(n);
    for (let b = 0; b < n; b++) centre[b] = bark(((swb[b] + swb[b + 1]) / 2) * hzPerLine);
    for (let b = 1; b < n; b++) this.up[b] = 10 ** ((-SPREAD_UP_DB * (centre[b] - centre[b - 1])) / 10);
    for (let b = 0; b < n - 1; b++)
      this.down[b] = 10 ** ((-SPREAD_DOWN_DB * (centre[b + 1] - centre[b])) / 10);
    // A tone of power P (2^29 for a full-scale sine on the 16-bit scale) gives its line an energy of
    // N² P for an N-point block; noise at the threshold is spread over a critical band's lines.
    const tone = 2 ** 29 * 4 * lines * lines;
    for (let b = 0; b < n; b++) {
      let lo = Number.POSITIVE_INFINITY;
      for (let k = swb[b]; k < swb[b + 1]; k++) {
        const f = (k + 0.5) * hzPerLine;
        const criticalLines = Math.max(1, criticalBandwidth(f) / hzPerLine);
        lo = Math.min(
          lo,
          10 ** ((Math.min(athSpl(f), ATH_CEILING_DB) - FULL_SCALE_SPL) / 10) / criticalLines,
        );
      }
      this.ath[b] = tone * lo;
    }
  }
}

const SMR = 10 ** (-SMR_DB / 10);

/**
 * Computes per band of one window group: `energy[base+b]` (sum of squares) and `mask[base+b]`
 * (the noise energy per line the band may carry). Returns the group's perceptual entropy estimate in bits.
 */
export function analyseGroup(
  coef: Float32Array,
  start: Int32Array,
  end: Int32Array,
  base: number,
  count: number,
  bands: PsyBands,
  energy: Float64Array,
  mask: Float64Array,
): number {
  for (let b = 0; b < count; b++) {
    let e = 0;
    for (let k = start[base + b]; k < end[base + b]; k++) e += coef[k] * coef[k];
    energy[base + b] = e;
    mask[base + b] = e / (end[base + b] - start[base + b]);
  }
  const up = bands.up;
  const down = bands.down;
  for (let b = 1; b < count; b++) {
    const s = mask[base + b - 1] * up[b];
    if (s > mask[base + b]) mask[base + b] = s;
  }
  for (let b = count - 2; b >= 0; b--) {
    const s = mask[base + b + 1] * down[b];
    if (s > mask[base + b]) mask[base + b] = s;
  }
  let pe = 0;
  for (let b = 0; b < count; b++) {
    const i = base + b;
    const width = end[i] - start[i];
    mask[i] *= SMR;
    const density = energy[i] / width;
    if (density > mask[i]) pe += 0.5 * width * Math.log2(density / mask[i]);
  }
  return pe;
}
