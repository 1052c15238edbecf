// Codebook choice of a quantised channel: sections of bands sharing a codebook, chosen by dynamic
// programming, and the exact count of the bits the channel's sections, scalefactors and spectrum take.
import { type ChannelState, type FrameState, MAX_BANDS } from "./frame.ts";
import { BOOK_SLOTS, bandCosts, NO_BOOK, NOISE_BOOK, sfBits, ZERO_BOOK } from "./huffman.ts";
import { clampFirstNoise, FIRST_NOISE_BITS, NO_NOISE } from "./noise-substitution.ts";

const BOOKS = BOOK_SLOTS;

/** Bits of a section's codebook and length field, by block length: 4 + 5 (long) or 4 + 3 (short). */
export function sectionLengthBits(short: boolean): number {
  return short ? 3 : 5;
}

/** End (exclusive) of the section that starts at band `b` of the group at `base`: its run of one codebook. */
export function sectionEnd(book: Uint8Array, base: number, b: number, coded: number): number {
  const cb = book[base + b];
  let e = b + 1;
  while (e < coded && book[base + e] === cb) e++;
  return e;
}

export class SectionSearch {
  private readonly best = new Float64Array(BOOKS);
  private readonly next = new Float64Array(BOOKS);
  private readonly back = new Uint8Array(MAX_BANDS * BOOKS);

  /**
   * Chooses a codebook per band of `c` (a section costs a 4-bit codebook and a length), settles the
   * scalefactors as they will be sent (the global gain, repeats in all-zero bands, the noise energies'
   * chain), then returns the bits of section data, scalefactors and spectrum.
   */
  choose(f: FrameState, c: ChannelState, short: boolean): number {
    const lenBits = sectionLengthBits(short);
    const header = 4 + lenBits;
    const coded = f.codedSfb;
    const costs = c.costs;
    const best = this.best;
    const next = this.next;
    const back = this.back;
    for (let g = 0; g < f.numGroups; g++) {
      const base = g * f.stride;
      for (let b = 0; b < coded; b++) {
        const row = (base + b) * BOOKS;
        if (c.noise[base + b] === 1) {
          // A band chosen for noise is sent as noise: its energy is counted with the scalefactors.
          costs.fill(NO_BOOK, row, row + BOOKS);
          costs[row + NOISE_BOOK] = 0;
        } else bandCosts(c.q, f.bandStart[base + b], f.bandEnd[base + b], c.maxAbs[base + b], costs, row);
      }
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
    return sideAndSpectrumBits(f, c, lenBits);
  }
}

/** Exact count of what the bitstream writer emits for the channel's sections, scalefactors and spectrum. */
function sideAndSpectrumBits(f: FrameState, c: ChannelState, lenBits: number): number {
  const coded = f.codedSfb;
  const costs = c.costs;
  const esc = (1 << lenBits) - 1;
  let bits = 0;
  // The first coded scalefactor is the global gain; all-zero bands inside a section repeat the last one.
  let last = -1;
  for (let g = 0; g < f.numGroups && last < 0; g++)
    for (let b = 0; b < coded; b++) {
      const i = g * f.stride + b;
      if (c.maxAbs[i] > 0) {
        last = c.sf[i];
        break;
      }
    }
  c.globalGain = Math.max(last, 0);
  let lastNoise = NO_NOISE;
  for (let g = 0; g < f.numGroups; g++) {
    const base = g * f.stride;
    let b = 0;
    while (b < coded) {
      const e = sectionEnd(c.book, base, b, coded);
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
          v = clampFirstNoise(v, c.globalGain);
          bits += FIRST_NOISE_BITS;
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
