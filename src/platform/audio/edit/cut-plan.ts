// Where to cut a recording's file so that the part from one time to another is kept, without
// decoding: a WAV file is cut at sample frames under a new header, an ADTS file at frame
// boundaries, whose frames are whole byte runs that decode on their own.
import { type AdtsIndex, AdtsScanner } from "../adts/adts-index.ts";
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
 * frame (about 12 ms at 44.1 kHz), and at least one frame.
 */
export function planAdtsCut(index: AdtsIndex, startSample: number, endSample: number): CutPlan {
  checkRange(startSample, endSample, index.samples);
  let first = Math.round(startSample / ADTS_FRAME_SAMPLES);
  let last = Math.round(endSample / ADTS_FRAME_SAMPLES);
  first = Math.min(first, index.frameCount - 1);
  last = Math.min(Math.max(last, first + 1), index.frameCount);
  return {
    head: new Uint8Array(0),
    from: adtsFrameStart(index, first),
    to: adtsFrameStart(index, last),
    sampleRate: index.sampleRate,
    startSample: first * ADTS_FRAME_SAMPLES,
    endSample: last * ADTS_FRAME_SAMPLES,
  };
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
