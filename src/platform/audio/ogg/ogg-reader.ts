// Reads Ogg pages back: each page checked (capture pattern, version, checksum), packets joined across
// pages. Reading stops at the first page that is cut off or damaged, which is where a recording that
// was killed ends.
import { oggCrc } from "./ogg-crc.ts";
import { OGG_CONTINUED, OGG_HEADER_BYTES } from "./ogg-page.ts";

export interface OggPage {
  /** Byte offset of the page in the file. */
  offset: number;
  /** Whole length of the page, header included. */
  length: number;
  flags: number;
  granule: bigint;
  serial: number;
  sequence: number;
  /** Lengths of the page's segments, packets split at lacing values below 255. */
  lacing: Uint8Array;
  /** Offset of the page's body in the file. */
  bodyOffset: number;
}

/** The page that starts at `at`, or null where there is none whole and sound. */
export function readOggPage(bytes: Uint8Array, at: number): OggPage | null {
  if (at + OGG_HEADER_BYTES > bytes.length) return null;
  if (bytes[at] !== 0x4f || bytes[at + 1] !== 0x67 || bytes[at + 2] !== 0x67 || bytes[at + 3] !== 0x53)
    return null;
  if (bytes[at + 4] !== 0) return null;
  const segments = bytes[at + 26];
  const bodyOffset = at + OGG_HEADER_BYTES + segments;
  if (bodyOffset > bytes.length) return null;
  const lacing = bytes.subarray(at + OGG_HEADER_BYTES, bodyOffset);
  let body = 0;
  for (const l of lacing) body += l;
  const length = OGG_HEADER_BYTES + segments + body;
  if (at + length > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset + at, length);
  const stored = view.getUint32(22, true);
  const page = bytes.slice(at, at + length);
  new DataView(page.buffer).setUint32(22, 0, true);
  if (oggCrc(page) !== stored) return null;
  return {
    offset: at,
    length,
    flags: bytes[at + 5],
    granule: view.getBigInt64(6, true),
    serial: view.getUint32(14, true),
    sequence: view.getUint32(18, true),
    lacing,
    bodyOffset,
  };
}

/** Every whole, sound page from the start; `end` is the byte after the last of them. */
export function readOggPages(bytes: Uint8Array): { pages: OggPage[]; end: number } {
  const pages: OggPage[] = [];
  let at = 0;
  for (;;) {
    const page = readOggPage(bytes, at);
    if (!page) break;
    pages.push(page);
    at += page.length;
  }
  return { pages, end: at };
}

export interface OggPacket {
  data: Uint8Array;
  /** Index of the page on which the packet ends. */
  page: number;
}

/** The packets of the pages, in order; a packet still open at the last page is left out. */
export function oggPackets(bytes: Uint8Array, pages: readonly OggPage[]): OggPacket[] {
  const out: OggPacket[] = [];
  let parts: Uint8Array[] = [];
  pages.forEach((page, index) => {
    if (!(page.flags & OGG_CONTINUED)) parts = [];
    let at = page.bodyOffset;
    let start = at;
    for (const l of page.lacing) {
      at += l;
      if (l < 255) {
        parts.push(bytes.subarray(start, at));
        out.push({ data: parts.length === 1 ? parts[0] : concat(parts), page: index });
        parts = [];
        start = at;
      }
    }
    if (start < at) parts.push(bytes.subarray(start, at));
  });
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
