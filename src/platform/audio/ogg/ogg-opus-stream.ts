// Ogg encapsulation of an Opus stream (RFC 7845): the identification header ("OpusHead", with the
// pre-skip) on a page of its own, the comment header ("OpusTags") on the next, then the audio
// packets, each page given the granule position at the end of its last packet:
// 48 kHz samples counted from the first decoded one, so the pre-skip is inside the count. Pages go to the sink as soon as they are made; the last one carries the end of
// stream flag and a granule position that trims the padding of the final packet.
import { buildOggPage, lacingOf, OGG_BOS, OGG_EOS, OGG_MAX_SEGMENTS } from "./ogg-page.ts";

export interface OpusHeadFields {
  channels: 1 | 2;
  /** Samples at 48 kHz that a decoder drops from the start (the encoder's look-ahead). */
  preSkip: number;
  /** Rate of the audio before encoding, for information only. */
  inputSampleRate: number;
}

export const OPUS_HEAD_BYTES = 19;

export function opusHead(f: OpusHeadFields): Uint8Array {
  const b = new Uint8Array(OPUS_HEAD_BYTES);
  const v = new DataView(b.buffer);
  b.set(new TextEncoder().encode("OpusHead"), 0);
  b[8] = 1; // version
  b[9] = f.channels;
  v.setUint16(10, f.preSkip, true);
  v.setUint32(12, f.inputSampleRate, true);
  v.setInt16(16, 0, true); // output gain
  b[18] = 0; // channel mapping family 0: mono or stereo, no mapping table
  return b;
}

export function opusTags(vendor: string, comments: readonly string[] = []): Uint8Array {
  const enc = new TextEncoder();
  const v = enc.encode(vendor);
  const cs = comments.map((c) => enc.encode(c));
  const b = new Uint8Array(8 + 4 + v.length + 4 + cs.reduce((n, c) => n + 4 + c.length, 0));
  const view = new DataView(b.buffer);
  b.set(enc.encode("OpusTags"), 0);
  view.setUint32(8, v.length, true);
  b.set(v, 12);
  let at = 12 + v.length;
  view.setUint32(at, cs.length, true);
  at += 4;
  for (const c of cs) {
    view.setUint32(at, c.length, true);
    b.set(c, at + 4);
    at += 4 + c.length;
  }
  return b;
}

/** Reads the fields of an identification header, or null when the bytes are not one. */
export function parseOpusHead(b: Uint8Array): OpusHeadFields | null {
  if (b.length < OPUS_HEAD_BYTES || new TextDecoder().decode(b.subarray(0, 8)) !== "OpusHead") return null;
  if (b[8] >> 4 !== 0) return null; // major version 0 (the version byte is 1)
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const channels = b[9];
  if (channels !== 1 && channels !== 2) return null;
  return { channels, preSkip: v.getUint16(10, true), inputSampleRate: v.getUint32(12, true) };
}

export const OPUS_VENDOR = "libopus";

/** Samples (at 48 kHz) that one Opus packet holds, from its TOC byte (RFC 6716, 3.1). */
export function opusPacketSamples(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const toc = packet[0];
  const config = toc >> 3;
  let frame: number;
  if (config < 12) frame = [480, 960, 1920, 2880][config & 3];
  else if (config < 16) frame = config & 1 ? 960 : 480;
  else frame = [120, 240, 480, 960][config & 3];
  const code = toc & 3;
  const count = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return frame * count;
}

export interface OggOpusStreamOptions extends OpusHeadFields {
  serial: number;
  /** Packets gathered on a page before it is written, at most; a flush writes a page sooner. */
  packetsPerPage?: number;
  sink: (page: Uint8Array) => void;
  /** The comment header as a whole packet; our own by default (a cut keeps its source's). */
  tags?: Uint8Array;
}

export class OggOpusStream {
  private sequence = 0;
  private granule = 0n;
  private packets: Uint8Array[] = [];
  private segments = 0;
  private readonly packetsPerPage: number;
  private ended = false;

  constructor(private readonly o: OggOpusStreamOptions) {
    this.packetsPerPage = o.packetsPerPage ?? 50;
  }

  /** The two header pages go out with the first audio, so that no byte reaches the sink earlier. */
  private begin(): void {
    if (this.sequence > 0) return;
    this.page(OGG_BOS, 0n, [opusHead(this.o)]);
    this.page(0, 0n, [this.o.tags ?? opusTags(OPUS_VENDOR)]);
  }

  /** Takes one packet of `samples` 48 kHz samples per channel. */
  packet(data: Uint8Array, samples: number): void {
    if (this.ended) throw new Error("the Ogg stream has ended");
    this.begin();
    const lacing = lacingOf(data.length).length;
    if (this.segments + lacing > OGG_MAX_SEGMENTS) this.flush();
    this.packets.push(data);
    this.segments += lacing;
    this.granule += BigInt(samples);
    if (this.packets.length >= this.packetsPerPage) this.flush();
  }

  /** Writes the packets gathered so far as a page, so that a file cut after this holds them. */
  flush(): void {
    if (this.packets.length === 0) return;
    this.begin();
    this.page(0, this.granule, this.packets);
  }

  /**
   * Writes the last page. `totalSamples` is the length of the input at 48 kHz: the final granule
   * position is the pre-skip plus it, which tells a decoder to drop the last packet's padding.
   * The last packets are held back by the caller until here, so that the end flag has a page.
   */
  end(totalSamples: number): void {
    if (this.ended) return;
    this.ended = true;
    this.begin();
    const last = BigInt(this.o.preSkip + totalSamples);
    const granule = last < this.granule ? last : this.granule;
    this.page(OGG_EOS, granule, this.packets);
  }

  /** Granule position after the packets taken so far: the samples they decode to. */
  get position(): bigint {
    return this.granule;
  }

  private page(flags: number, granule: bigint, packets: Uint8Array[]): void {
    const page = buildOggPage({ flags, granule, serial: this.o.serial, sequence: this.sequence++ }, packets);
    this.packets = [];
    this.segments = 0;
    this.o.sink(page);
  }
}
