// Attack detection for block switching: the high-passed energy of eight 128-sample sub-blocks, one per
// short window, compared with a decaying peak of the sub-blocks before it; a sharp fall after a loud
// sub-block counts as well (see offset.ts).
import { isLoud, isLoudFall, isSharpFall } from "./offset.ts";

/** An attack is a sub-block this many times more energetic than the recent peak (10 dB). */
const ATTACK_RATIO = 10;
/**
 * At sample rates up to 24 kHz a long block lasts 85 ms or more, longer than a syllable's onset: there a
 * rise of 5 dB already counts, so that speech onsets get short blocks and the noise of a long block does
 * not fill the quiet before them.
 */
const ATTACK_RATIO_LOW_RATE = 3;
const LOW_RATE = 24000;
/** Per sub-block decay of the peak that an attack is measured against. */
const PEAK_DECAY = 0.6;
/** Sub-blocks quieter than about -62 dBFS (sum of squares on the 16-bit scale) never count as attacks. */
const FLOOR = 128 * 26 * 26;

export class TransientDetector {
  private readonly ratio: number;
  /** High-passed energy of each sub-block of the last analysed region. */
  readonly energies = new Float64Array(8);
  /** Index of the first attacking sub-block of the last analysed region, or -1. */
  attack = -1;
  private prev = 0;
  private peak = 0;
  /** Energy of the sub-block before the region's first. */
  private last = 0;

  constructor(sampleRate: number) {
    this.ratio = sampleRate <= LOW_RATE ? ATTACK_RATIO_LOW_RATE : ATTACK_RATIO;
  }

  /** Analyses `x[offset .. offset + 1024)`; returns whether it holds an attack. */
  analyse(x: Float32Array, offset: number): boolean {
    this.attack = -1;
    let prev = this.prev;
    for (let w = 0; w < 8; w++) {
      let e = 0;
      const start = offset + w * 128;
      for (let i = start; i < start + 128; i++) {
        const s = x[i];
        const d = s - prev;
        prev = s;
        e += d * d;
      }
      this.energies[w] = e;
      if (this.attack < 0 && ((e > FLOOR && e > this.ratio * this.peak) || isSharpFall(this.last, e)))
        this.attack = w;
      // A sound that stops early in the last sub-block falls by the sub-block after it, which belongs to
      // the next region: by then this block is a start window whose slope spreads a long block's noise
      // over the silence. The last sub-block's second half, silent already, counts as the fall instead
      // (for loud sounds: see offset.ts).
      else if (
        w === 7 &&
        this.attack < 0 &&
        isLoud(this.last) &&
        isLoudFall(this.last, 2 * highPassed(x, start + 64))
      )
        this.attack = w;
      this.peak = Math.max(e, this.peak * PEAK_DECAY);
      this.last = e;
    }
    this.prev = prev;
    return this.attack >= 0;
  }

  reset(): void {
    this.prev = 0;
    this.peak = 0;
    this.last = 0;
    this.attack = -1;
  }
}

/** High-passed energy of the 64 samples of `x` from `from` on. */
function highPassed(x: Float32Array, from: number): number {
  let e = 0;
  for (let i = from; i < from + 64; i++) {
    const d = x[i] - x[i - 1];
    e += d * d;
  }
  return e;
}

/**
 * Groups the eight short windows of a block: a new group starts where the energy jumps by more than 6 dB
 * either way, so an attack gets its own scalefactors while steady windows share theirs. `energies` are
 * those of the windows' second halves; a window also spans the second half of the one before it, so a
 * window that holds the end of an attack in its first half stays out of the quiet group that follows.
 * `before` is the energy of the sub-block before the first (the first window's first half). A window
 * where a sound stops into quiet (bit w of `falls`, see offset.ts) forms a group of its own, so that its
 * noise shaping can be funded without quantising its neighbours finer.
 * Writes group lengths into `lens` and returns the group count.
 */
export function groupWindows(energies: Float64Array, lens: Uint8Array, before = 0, falls = 0): number {
  const starts = falls | (falls << 1);
  let groups = 0;
  let len = 1;
  let prev = energies[0] + before + 1;
  for (let w = 1; w < 8; w++) {
    const cur = energies[w] + energies[w - 1] + 1;
    if (cur > 4 * prev || prev > 4 * cur || ((starts >> w) & 1) !== 0) {
      lens[groups++] = len;
      len = 1;
    } else len++;
    prev = cur;
  }
  lens[groups++] = len;
  return groups;
}
