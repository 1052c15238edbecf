// The length of an Ogg Opus file, read from its pages: the granule position of the last whole page
// less the pre-skip. A file cut off mid-page (a killed recording) ends at its last whole page.

import { parseOpusHead } from "../ogg/ogg-opus-stream.ts";
import { readOggPage } from "../ogg/ogg-reader.ts";

export interface OggOpusExtent {
  /** Audio samples (48 kHz, per channel) the whole pages hold. */
  samples: number;
  /** Bytes of whole, sound pages from the start; what a repair keeps. */
  wholeBytes: number;
  /** Offset of the last whole page, or -1. */
  lastPageOffset: number;
  /** Whether the last whole page carries the end of stream flag. */
  ended: boolean;
  preSkip: number;
  channels: number;
}

/** Null when the bytes do not begin with an Opus identification header. */
export function oggOpusExtent(bytes: Uint8Array): OggOpusExtent | null {
  const first = readOggPage(bytes, 0);
  if (!first || first.lacing.length === 0) return null;
  const head = parseOpusHead(bytes.subarray(first.bodyOffset, first.bodyOffset + first.lacing[0]));
  if (!head) return null;
  let at = first.length;
  let granule = -1n;
  let last = 0;
  let flags = first.flags;
  for (;;) {
    const page = readOggPage(bytes, at);
    if (!page || page.serial !== first.serial) break;
    // A page on which no packet ends has granule -1 and moves nothing on.
    if (page.granule >= 0n) granule = page.granule;
    last = at;
    flags = page.flags;
    at += page.length;
  }
  const samples = granule < 0n ? 0 : Math.max(0, Number(granule) - head.preSkip);
  return {
    samples,
    wholeBytes: at,
    lastPageOffset: last,
    ended: (flags & 0x04) !== 0,
    preSkip: head.preSkip,
    channels: head.channels,
  };
}

/** The audio samples (48 kHz) a file's whole pages hold; 0 when it is no Ogg Opus file. */
export function oggOpusSamples(bytes: Uint8Array): number {
  return oggOpusExtent(bytes)?.samples ?? 0;
}

/**
 * The audio samples (48 kHz) of a file known from its first bytes (the identification page) and its
 * last ones: the granule position of the last sound page in `tail`, less the pre-skip. Reads an hour
 * of audio in two small slices. Null when the head is no Ogg Opus header or the tail holds no page.
 */
export function oggOpusSamplesFromEnds(head: Uint8Array, tail: Uint8Array): number | null {
  const first = readOggPage(head, 0);
  if (!first || first.lacing.length === 0) return null;
  const opus = parseOpusHead(head.subarray(first.bodyOffset, first.bodyOffset + first.lacing[0]));
  if (!opus) return null;
  for (let at = tail.length - 27; at >= 0; at--) {
    if (tail[at] !== 0x4f || tail[at + 1] !== 0x67 || tail[at + 2] !== 0x67 || tail[at + 3] !== 0x53)
      continue;
    const page = readOggPage(tail, at);
    if (page && page.serial === first.serial && page.granule >= 0n)
      return Math.max(0, Number(page.granule) - opus.preSkip);
  }
  return null;
}
