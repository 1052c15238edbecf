// Peaks of a recording for its waveform: per channel, the lowest and highest sample of each
// hundredth of a second, kept as signed bytes (a sample of ±1.0 is ±127). Fed with planar blocks
// of any length as the audio comes; two hours of mono are 1.4 MB.
import { buildLevels, LEVEL_FACTOR, levelLengths } from "./peak-levels.ts";

export const PEAKS_PER_SECOND = 100;

/**
 * The file beside a recording: "PK", version, channels, peaks per second (u16). Version 1 then
 * holds the peaks; version 2 the number of buckets (u32), the peaks, and their levels
 * (peak-levels.ts) one after the other, so that a long waveform is drawn without a pass over
 * every bucket. Files of version 1 are still read.
 */
const MAGIC0 = 0x50;
const MAGIC1 = 0x4b;
const VERSION = 2;
const HEADER_V1 = 6;
const HEADER = 10;

export interface Peaks {
  channels: number;
  perSecond: number;
  /** Buckets in time order; per bucket, per channel: min then max. */
  data: Int8Array;
  /** How many buckets. */
  length: number;
  /**
   * The levels of `data` (peak-levels.ts), present once made when there are enough buckets for
   * one (16); absent from peaks cut or put together elsewhere, and from files of version 1.
   */
  levels?: readonly Int8Array[];
}

/** The peaks with their levels, made now when they have none. */
export function withLevels(p: Peaks): Peaks {
  if (p.levels || p.length < LEVEL_FACTOR) return p;
  return { ...p, levels: buildLevels(p) };
}

function toByte(v: number): number {
  const b = Math.round(v * 127);
  return Math.min(127, Math.max(-127, b));
}

export class PeakAccumulator {
  private data: Int8Array;
  private count = 0;
  private filled = 0;
  private readonly min: Float32Array;
  private readonly max: Float32Array;
  /** Samples per bucket, fractional so that no rate drifts (44100 / 100 is whole, 22050 / 100 is not). */
  private readonly step: number;
  private taken = 0;
  private nextEdge: number;

  constructor(
    readonly sampleRate: number,
    readonly channels: number,
  ) {
    if (!(sampleRate > 0) || !Number.isInteger(channels) || channels < 1) {
      throw new RangeError(`peaks need a positive rate and channel count, got ${sampleRate}, ${channels}`);
    }
    this.step = sampleRate / PEAKS_PER_SECOND;
    this.nextEdge = this.step;
    this.min = new Float32Array(channels).fill(Number.POSITIVE_INFINITY);
    this.max = new Float32Array(channels).fill(Number.NEGATIVE_INFINITY);
    this.data = new Int8Array(2 * channels * 1024);
  }

  /** One block, one array per channel, all of one length. */
  push(planar: readonly Float32Array[]): void {
    const n = planar[0]?.length ?? 0;
    const channels = this.channels;
    let i = 0;
    while (i < n) {
      const edge = Math.ceil(this.nextEdge - this.taken);
      const end = Math.min(n, i + Math.max(edge, 1));
      for (let c = 0; c < channels; c++) {
        const ch = planar[Math.min(c, planar.length - 1)];
        let lo = this.min[c];
        let hi = this.max[c];
        for (let k = i; k < end; k++) {
          const v = ch[k];
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        this.min[c] = lo;
        this.max[c] = hi;
      }
      this.taken += end - i;
      this.filled += end - i;
      i = end;
      if (this.taken >= this.nextEdge) this.close();
    }
  }

  /** The buckets so far, the last partial one included. */
  finish(): Peaks {
    if (this.filled > 0) this.close();
    return withLevels({
      channels: this.channels,
      perSecond: PEAKS_PER_SECOND,
      data: this.data.slice(0, this.count * 2 * this.channels),
      length: this.count,
    });
  }

  private close(): void {
    const width = 2 * this.channels;
    if ((this.count + 1) * width > this.data.length) {
      const grown = new Int8Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    const at = this.count * width;
    for (let c = 0; c < this.channels; c++) {
      const lo = this.min[c];
      const hi = this.max[c];
      this.data[at + 2 * c] = Number.isFinite(lo) ? toByte(lo) : 0;
      this.data[at + 2 * c + 1] = Number.isFinite(hi) ? toByte(hi) : 0;
      this.min[c] = Number.POSITIVE_INFINITY;
      this.max[c] = Number.NEGATIVE_INFINITY;
    }
    this.count++;
    this.filled = 0;
    this.nextEdge += this.step;
  }
}

export function encodePeaks(p: Peaks): Uint8Array {
  const levels = withLevels(p).levels ?? [];
  let size = HEADER + p.data.length;
  for (const l of levels) size += l.length;
  const out = new Uint8Array(size);
  out[0] = MAGIC0;
  out[1] = MAGIC1;
  out[2] = VERSION;
  out[3] = p.channels;
  out[4] = p.perSecond & 0xff;
  out[5] = p.perSecond >> 8;
  new DataView(out.buffer).setUint32(6, p.length, true);
  let at = HEADER;
  for (const part of [p.data, ...levels]) {
    out.set(new Uint8Array(part.buffer, part.byteOffset, part.length), at);
    at += part.length;
  }
  return out;
}

/** Reads a peaks file; undefined for anything that is not one (cut short, another version). */
export function decodePeaks(bytes: Uint8Array): Peaks | undefined {
  const version = bytes[2];
  if (bytes.length < HEADER_V1 || bytes[0] !== MAGIC0 || bytes[1] !== MAGIC1) return undefined;
  if (version !== 1 && version !== VERSION) return undefined;
  const channels = bytes[3];
  const perSecond = bytes[4] | (bytes[5] << 8);
  const width = 2 * channels;
  if (channels < 1 || perSecond < 1) return undefined;
  if (version === 1) {
    if ((bytes.length - HEADER_V1) % width !== 0) return undefined;
    const data = new Int8Array(bytes.buffer, bytes.byteOffset + HEADER_V1, bytes.length - HEADER_V1).slice();
    return { channels, perSecond, data, length: data.length / width };
  }
  if (bytes.length < HEADER) return undefined;
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(6, true);
  const sizes = [length * width, ...levelLengths(length).map((n) => 2 * n)];
  if (bytes.length !== HEADER + sizes.reduce((a, b) => a + b, 0)) return undefined;
  // One copy of the whole body, cut into the buckets and each level.
  const body = new Int8Array(bytes.buffer, bytes.byteOffset + HEADER, bytes.length - HEADER).slice();
  const parts: Int8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    parts.push(body.subarray(at, at + size));
    at += size;
  }
  const [data, ...levels] = parts;
  return levels.length > 0
    ? { channels, perSecond, data, length, levels }
    : { channels, perSecond, data, length };
}
