// Where to cut a recording's file so that the part from one time to another is kept, without
// decoding: a WAV file is cut at sample frames under a new header, an ADTS file at frame
// boundaries (its frames are whole byte runs), after one frame of lead-in that the player skips.
import {
  type AdtsIndex,
  AdtsScanner,
  adtsPresentedSamples,
  EDIT_MAGIC,
  EDIT_PRIMING,
  readEdit,
} from "../adts/adts-index.ts";
import { encodeWavHeader, parseWavHeader, WAV_HEADER_BYTES } from "../wav/wav-format.ts";

const ADTS_FRAME_SAMPLES = 1024;

/** The bytes of the kept part: an optional new head, then the source's bytes from `from` to `to`. */
export interface CutPlan {
  head: Uint8Array;
  from: number;
  to: number;
  sampleRate: number;
  /** Where the kept part really starts and ends in the source, in samples per channel. */
  startSample: number;
  endSample: number;
}

export class CutError extends Error {}

/** A time in seconds as a whole sample index, held within 0..`samples`. */
export function sampleAt(seconds: number, sampleRate: number, samples: number): number {
  if (!Number.isFinite(seconds)) throw new CutError(`not a time: ${seconds}`);
  return Math.min(samples, Math.max(0, Math.round(seconds * sampleRate)));
}

function checkRange(start: number, end: number, samples: number): void {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end > samples || end <= start)
    throw new CutError(`nothing to keep between samples ${start} and ${end} of ${samples}`);
}

/** The sample frames a WAV file holds: the file decides where a stale header states less. */
export function wavSamples(
  head: Uint8Array,
  fileSize: number,
): { sampleRate: number; channels: number; samples: number } {
  const info = parseWavHeader(head);
  if (!info) throw new CutError("not a 16-bit PCM WAV file");
  const blockAlign = info.channels * 2;
  const samples = Math.floor(Math.max(0, fileSize - WAV_HEADER_BYTES) / blockAlign);
  return { sampleRate: info.sampleRate, channels: info.channels, samples };
}

/** Keeps sample frames `startSample` (included) to `endSample` (excluded) of a WAV file. */
export function planWavCut(
  head: Uint8Array,
  fileSize: number,
  startSample: number,
  endSample: number,
): CutPlan {
  const { sampleRate, channels, samples } = wavSamples(head, fileSize);
  checkRange(startSample, endSample, samples);
  const blockAlign = channels * 2;
  const dataBytes = (endSample - startSample) * blockAlign;
  return {
    head: encodeWavHeader(sampleRate, channels, dataBytes),
    from: WAV_HEADER_BYTES + startSample * blockAlign,
    to: WAV_HEADER_BYTES + endSample * blockAlign,
    sampleRate,
    startSample,
    endSample,
  };
}

/** Where frame `i` of an indexed ADTS file starts; frame 0 starts the file. */
export function adtsFrameStart(index: AdtsIndex, i: number): number {
  if (i === 0) return 0;
  return index.payloadOffsets[i - 1] + index.payloadSizes[i - 1];
}

/**
 * Keeps the ADTS frames nearest to the asked edges, so that each edge moves by at most half a
 * frame (about 12 ms at 44.1 kHz), and at least one frame. The edges are on the time line the
 * player presents: the stream's priming comes before it, and a cut to the end keeps the last
 * frame with its padding note, so that it ends where the source does.
 *
 * A frame decodes into the second half of the block before it and the first half of its own, so
 * the frame before the kept ones goes in front as lead-in, marked as priming: the player leaves
 * its output out, and what plays from the cut's start is what the source plays there.
 */
export async function planAdtsCut(
  file: Blob,
  index: AdtsIndex,
  startSample: number,
  endSample: number,
): Promise<CutPlan> {
  const presented = adtsPresentedSamples(index);
  checkRange(startSample, endSample, presented);
  const priming = index.priming;
  let first = Math.round((startSample + priming) / ADTS_FRAME_SAMPLES);
  let last =
    endSample >= presented ? index.frameCount : Math.round((endSample + priming) / ADTS_FRAME_SAMPLES);
  first = Math.min(first, index.frameCount - 1);
  last = Math.min(Math.max(last, first + 1), index.frameCount);
  let head: Uint8Array = new Uint8Array(0);
  // From the first frame on, the source's own start (with its priming note, if it has one) is kept.
  const from = adtsFrameStart(index, first);
  if (first > 0) {
    const leadAt = adtsFrameStart(index, first - 1);
    head = primedFrame(new Uint8Array(await file.slice(leadAt, from).arrayBuffer()));
  }
  const end = last === index.frameCount ? presented : last * ADTS_FRAME_SAMPLES - priming;
  return {
    head,
    from,
    to: adtsFrameStart(index, last),
    sampleRate: index.sampleRate,
    startSample: Math.max(0, first * ADTS_FRAME_SAMPLES - priming),
    endSample: Math.min(presented, Math.max(0, end)),
  };
}

/** Bits of a length note (a fill element of 7 bytes, see readEdit), left-aligned in 64. */
const PRIMING_NOTE = [
  [6n, 3n], // fill element
  [7n, 4n], // of 7 bytes
  [0n, 8n], // extension type 0 (fill), 4 zero bits
  [BigInt(EDIT_MAGIC), 24n],
  [BigInt(EDIT_PRIMING), 8n],
  [BigInt(ADTS_FRAME_SAMPLES), 16n],
  [0n, 1n], // free: the first bit of what follows
].reduce((acc, [v, bits]) => (acc << bits) | v, 0n);

/**
 * The ADTS frame `frame` with a priming note of one frame at the start of its raw data block: a
 * note it had is overwritten, else the block moves on by the note's 63 bits (what follows its end
 * element is alignment, which decoders do not read). The header loses its CRC, which the longer
 * block would break.
 */
export function primedFrame(frame: Uint8Array): Uint8Array {
  const headerLength = frame[1] & 0x01 ? 7 : 9;
  const payload = frame.subarray(headerLength);
  const note = new Uint8Array(8);
  for (let i = 0; i < 8; i++) note[i] = Number((PRIMING_NOTE >> BigInt(56 - 8 * i)) & 0xffn);
  let body: Uint8Array;
  if (readEdit(payload, 0) >= 0) {
    body = payload.slice();
    body.set(note.subarray(0, 7));
    body[7] = note[7] | (payload[7] & 0x01);
  } else {
    const n = payload.length;
    body = new Uint8Array(n + 8);
    body.set(note);
    body[7] |= n > 0 ? payload[0] >> 7 : 0;
    for (let k = 1; k <= n; k++) body[7 + k] = ((payload[k - 1] & 0x7f) << 1) | (k < n ? payload[k] >> 7 : 0);
  }
  const length = 7 + body.length;
  if (length > 0x1fff) throw new CutError(`an ADTS frame of ${length} bytes is too long`);
  const out = new Uint8Array(length);
  out.set(frame.subarray(0, 7));
  out[1] |= 0x01;
  out[3] = (out[3] & 0xfc) | ((length >> 11) & 0x03);
  out[4] = (length >> 3) & 0xff;
  out[5] = ((length & 0x07) << 5) | (out[5] & 0x1f);
  out.set(body, 7);
  return out;
}

const SCAN_CHUNK = 4 << 20;

/** The frame index of an ADTS file, read a chunk at a time. */
export async function indexAdtsFile(
  file: Blob,
  opts: { signal?: AbortSignal; onProgress?(fraction: number): void } = {},
): Promise<AdtsIndex> {
  const scanner = new AdtsScanner();
  for (let at = 0; at < file.size && !scanner.done; at += SCAN_CHUNK) {
    opts.signal?.throwIfAborted();
    scanner.push(new Uint8Array(await file.slice(at, at + SCAN_CHUNK).arrayBuffer()));
    opts.onProgress?.(Math.min(1, (at + SCAN_CHUNK) / file.size));
  }
  const index = scanner.finish(file.size);
  if (!index) throw new CutError("not an ADTS stream this app can cut");
  return index;
}
