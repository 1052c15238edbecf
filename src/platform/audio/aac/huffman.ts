// Spectral and scalefactor Huffman coding: bit counts for codebook choice, and the writer.
import type { BitWriter } from "./bit-writer.ts";
import { SF_BITS, SF_CODES, SPECTRAL_BOOKS } from "./tables.ts";

export const ZERO_BOOK = 0;
export const ESC_BOOK = 11;
/** Perceptual noise substitution: the band carries only an energy, the decoder fills it with noise. */
export const NOISE_BOOK = 13;
/** Cost slots per band: codebooks 0..11, 12 (reserved, never used) and 13. */
export const BOOK_SLOTS = 14;
/** A cost larger than any frame, for codebooks that cannot code a band. */
export const NO_BOOK = 1 << 28;

// Per codebook: codeword lengths with the sign bits of unsigned books already added.
const COST: Uint8Array[] = [new Uint8Array(0)];
const CODES: Uint32Array[] = [new Uint32Array(0)];
const LENS: Uint8Array[] = [new Uint8Array(0)];
for (let cb = 1; cb <= 11; cb++) {
  const book = SPECTRAL_BOOKS[cb - 1];
  const cost = new Uint8Array(book.bits.length);
  const mod = book.lav + 1;
  for (let idx = 0; idx < book.bits.length; idx++) {
    let signs = 0;
    if (!book.signed) {
      let r = idx;
      for (let d = 0; d < book.dimension; d++) {
        if (r % mod !== 0) signs++;
        r = Math.floor(r / mod);
      }
    }
    cost[idx] = book.bits[idx] + signs;
  }
  COST[cb] = cost;
  CODES[cb] = book.codes;
  LENS[cb] = book.bits;
}

/** Smallest codebook able to code magnitudes up to `maxAbs`. */
export function firstBook(maxAbs: number): number {
  if (maxAbs === 0) return ZERO_BOOK;
  if (maxAbs <= 1) return 1;
  if (maxAbs <= 2) return 3;
  if (maxAbs <= 4) return 5;
  if (maxAbs <= 7) return 7;
  if (maxAbs <= 12) return 9;
  return ESC_BOOK;
}

function escBits(a: number): number {
  if (a < 16) return 0;
  // escape: (n - 4) ones, a zero, n bits, where 2^n <= a < 2^(n+1)
  const n = 31 - Math.clz32(a);
  return 2 * n - 3;
}

/** Bits of coding q[start..end) with codebook `cb` (1..11), sign bits and escapes included. */
export function bookBits(cb: number, q: Int32Array, start: number, end: number): number {
  const cost = COST[cb];
  let bits = 0;
  switch (cb) {
    case 1:
    case 2:
      for (let k = start; k < end; k += 4)
        bits += cost[27 * q[k] + 9 * q[k + 1] + 3 * q[k + 2] + q[k + 3] + 40];
      return bits;
    case 3:
    case 4:
      for (let k = start; k < end; k += 4) {
        const a = q[k];
        const b = q[k + 1];
        const c = q[k + 2];
        const d = q[k + 3];
        bits += cost[27 * (a < 0 ? -a : a) + 9 * (b < 0 ? -b : b) + 3 * (c < 0 ? -c : c) + (d < 0 ? -d : d)];
      }
      return bits;
    case 5:
    case 6:
      for (let k = start; k < end; k += 2) bits += cost[9 * q[k] + q[k + 1] + 40];
      return bits;
    case 7:
    case 8:
      for (let k = start; k < end; k += 2) {
        const a = q[k];
        const b = q[k + 1];
        bits += cost[8 * (a < 0 ? -a : a) + (b < 0 ? -b : b)];
      }
      return bits;
    case 9:
    case 10:
      for (let k = start; k < end; k += 2) {
        const a = q[k];
        const b = q[k + 1];
        bits += cost[13 * (a < 0 ? -a : a) + (b < 0 ? -b : b)];
      }
      return bits;
    default:
      for (let k = start; k < end; k += 2) {
        let a = q[k];
        let b = q[k + 1];
        if (a < 0) a = -a;
        if (b < 0) b = -b;
        bits += cost[17 * Math.min(a, 16) + Math.min(b, 16)];
        if (a >= 16) bits += escBits(a);
        if (b >= 16) bits += escBits(b);
      }
      return bits;
  }
}

/**
 * Fills `costs[base + cb]` (cb 0..13) with the bits of coding the band with each codebook worth trying:
 * the smallest pair that fits and the next one up (a larger book can join a neighbour's section).
 */
export function bandCosts(
  q: Int32Array,
  start: number,
  end: number,
  maxAbs: number,
  costs: Int32Array,
  base: number,
): void {
  for (let cb = 0; cb < BOOK_SLOTS; cb++) costs[base + cb] = NO_BOOK;
  const first = firstBook(maxAbs);
  if (first === ZERO_BOOK) {
    // An all-zero band costs nothing as a zero section; inside another section it costs its codewords
    // (and a repeated scalefactor, counted with the scalefactors).
    costs[base] = 0;
    for (let cb = 1; cb <= 11; cb++) {
      const dim = cb <= 4 ? 4 : 2;
      const zeroIdx = cb <= 2 || cb === 5 || cb === 6 ? 40 : 0;
      costs[base + cb] = ((end - start) / dim) * COST[cb][zeroIdx];
    }
    return;
  }
  // One pass per candidate pair of codebook families.
  let c0 = 0;
  let c1 = 0;
  let c2 = 0;
  let c3 = 0;
  switch (first) {
    case 1: {
      const t1 = COST[1];
      const t2 = COST[2];
      const t3 = COST[3];
      const t4 = COST[4];
      for (let k = start; k < end; k += 4) {
        const a = q[k];
        const b = q[k + 1];
        const c = q[k + 2];
        const d = q[k + 3];
        const s = 27 * a + 9 * b + 3 * c + d + 40;
        const u = 27 * (a < 0 ? -a : a) + 9 * (b < 0 ? -b : b) + 3 * (c < 0 ? -c : c) + (d < 0 ? -d : d);
        c0 += t1[s];
        c1 += t2[s];
        c2 += t3[u];
        c3 += t4[u];
      }
      break;
    }
    case 3: {
      const t3 = COST[3];
      const t4 = COST[4];
      const t5 = COST[5];
      const t6 = COST[6];
      for (let k = start; k < end; k += 4) {
        const a = q[k];
        const b = q[k + 1];
        const c = q[k + 2];
        const d = q[k + 3];
        const u = 27 * (a < 0 ? -a : a) + 9 * (b < 0 ? -b : b) + 3 * (c < 0 ? -c : c) + (d < 0 ? -d : d);
        const p1 = 9 * a + b + 40;
        const p2 = 9 * c + d + 40;
        c0 += t3[u];
        c1 += t4[u];
        c2 += t5[p1] + t5[p2];
        c3 += t6[p1] + t6[p2];
      }
      break;
    }
    case 5: {
      const t5 = COST[5];
      const t6 = COST[6];
      const t7 = COST[7];
      const t8 = COST[8];
      for (let k = start; k < end; k += 2) {
        const a = q[k];
        const b = q[k + 1];
        const s = 9 * a + b + 40;
        const u = 8 * (a < 0 ? -a : a) + (b < 0 ? -b : b);
        c0 += t5[s];
        c1 += t6[s];
        c2 += t7[u];
        c3 += t8[u];
      }
      break;
    }
    case 7: {
      const t7 = COST[7];
      const t8 = COST[8];
      const t9 = COST[9];
      const t10 = COST[10];
      for (let k = start; k < end; k += 2) {
        const a = q[k] < 0 ? -q[k] : q[k];
        const b = q[k + 1] < 0 ? -q[k + 1] : q[k + 1];
        const u8 = 8 * a + b;
        const u13 = 13 * a + b;
        c0 += t7[u8];
        c1 += t8[u8];
        c2 += t9[u13];
        c3 += t10[u13];
      }
      break;
    }
    case 9: {
      const t9 = COST[9];
      const t10 = COST[10];
      const t11 = COST[11];
      for (let k = start; k < end; k += 2) {
        const a = q[k] < 0 ? -q[k] : q[k];
        const b = q[k + 1] < 0 ? -q[k + 1] : q[k + 1];
        const u13 = 13 * a + b;
        c0 += t9[u13];
        c1 += t10[u13];
        c2 += t11[17 * a + b];
      }
      costs[base + 9] = c0;
      costs[base + 10] = c1;
      costs[base + 11] = c2;
      return;
    }
    default:
      costs[base + ESC_BOOK] = bookBits(ESC_BOOK, q, start, end);
      return;
  }
  costs[base + first] = c0;
  costs[base + first + 1] = c1;
  costs[base + first + 2] = c2;
  costs[base + first + 3] = c3;
}

function writeEsc(bw: BitWriter, a: number): void {
  const n = 31 - Math.clz32(a);
  bw.write((1 << (n - 4)) - 1, n - 4);
  bw.write(0, 1);
  bw.write(a - (1 << n), n);
}

/** Writes q[start..end) with codebook `cb` (1..11). */
export function writeBand(bw: BitWriter, cb: number, q: Int32Array, start: number, end: number): void {
  const codes = CODES[cb];
  const lens = LENS[cb];
  if (cb <= 4) {
    const signed = cb <= 2;
    for (let k = start; k < end; k += 4) {
      const a = q[k];
      const b = q[k + 1];
      const c = q[k + 2];
      const d = q[k + 3];
      let idx: number;
      if (signed) idx = 27 * a + 9 * b + 3 * c + d + 40;
      else idx = 27 * Math.abs(a) + 9 * Math.abs(b) + 3 * Math.abs(c) + Math.abs(d);
      bw.write(codes[idx], lens[idx]);
      if (!signed) {
        if (a !== 0) bw.write(a < 0 ? 1 : 0, 1);
        if (b !== 0) bw.write(b < 0 ? 1 : 0, 1);
        if (c !== 0) bw.write(c < 0 ? 1 : 0, 1);
        if (d !== 0) bw.write(d < 0 ? 1 : 0, 1);
      }
    }
    return;
  }
  for (let k = start; k < end; k += 2) {
    const a = q[k];
    const b = q[k + 1];
    if (cb <= 6) {
      const idx = 9 * a + b + 40;
      bw.write(codes[idx], lens[idx]);
      continue;
    }
    const aa = Math.abs(a);
    const ab = Math.abs(b);
    let idx: number;
    if (cb <= 8) idx = 8 * aa + ab;
    else if (cb <= 10) idx = 13 * aa + ab;
    else idx = 17 * Math.min(aa, 16) + Math.min(ab, 16);
    bw.write(codes[idx], lens[idx]);
    if (a !== 0) bw.write(a < 0 ? 1 : 0, 1);
    if (b !== 0) bw.write(b < 0 ? 1 : 0, 1);
    if (cb === ESC_BOOK) {
      if (aa >= 16) writeEsc(bw, aa);
      if (ab >= 16) writeEsc(bw, ab);
    }
  }
}

/** Bits of a scalefactor difference (-60..60). */
export function sfBits(diff: number): number {
  return SF_BITS[diff + 60];
}

export function writeSf(bw: BitWriter, diff: number): void {
  bw.write(SF_CODES[diff + 60], SF_BITS[diff + 60]);
}
