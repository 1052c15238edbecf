// One Ogg page: its 27-byte header, the lacing table and the packet data (RFC 3533). Pages are made
// whole and written in one piece, so a file cut anywhere holds only whole pages before the cut.
import { oggCrc } from "./ogg-crc.ts";

export const OGG_CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
export const OGG_HEADER_BYTES = 27;
/** Header type flags. */
export const OGG_CONTINUED = 0x01;
export const OGG_BOS = 0x02;
export const OGG_EOS = 0x04;
/** Most lacing values one page carries. */
export const OGG_MAX_SEGMENTS = 255;

export interface OggPageFields {
  flags: number;
  /** -1 where no packet ends on the page. */
  granule: bigint;
  serial: number;
  sequence: number;
}

/** Lacing values of one packet: 255s, then the remainder (0 when the length is a multiple of 255). */
export function lacingOf(length: number): number[] {
  const out: number[] = new Array(Math.floor(length / 255)).fill(255);
  out.push(length % 255);
  return out;
}

/** Builds a page of whole packets; the caller keeps the lacing within OGG_MAX_SEGMENTS. */
export function buildOggPage(fields: OggPageFields, packets: readonly Uint8Array[]): Uint8Array {
  const lacing = packets.flatMap((p) => lacingOf(p.length));
  if (lacing.length > OGG_MAX_SEGMENTS) throw new RangeError("too many segments for one Ogg page");
  const body = packets.reduce((n, p) => n + p.length, 0);
  const page = new Uint8Array(OGG_HEADER_BYTES + lacing.length + body);
  const view = new DataView(page.buffer);
  page.set(OGG_CAPTURE, 0);
  page[4] = 0; // stream structure version
  page[5] = fields.flags;
  view.setBigInt64(6, fields.granule, true);
  view.setUint32(14, fields.serial >>> 0, true);
  view.setUint32(18, fields.sequence >>> 0, true);
  page[26] = lacing.length;
  page.set(lacing, OGG_HEADER_BYTES);
  let at = OGG_HEADER_BYTES + lacing.length;
  for (const p of packets) {
    page.set(p, at);
    at += p.length;
  }
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/** Rewrites a page's flags, granule or sequence number in place and brings its checksum up to date. */
export function patchOggPage(page: Uint8Array, change: Partial<Omit<OggPageFields, "serial">>): void {
  const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
  if (change.flags !== undefined) page[5] = change.flags;
  if (change.granule !== undefined) view.setBigInt64(6, change.granule, true);
  if (change.sequence !== undefined) view.setUint32(18, change.sequence >>> 0, true);
  view.setUint32(22, 0, true);
  view.setUint32(22, oggCrc(page), true);
}
