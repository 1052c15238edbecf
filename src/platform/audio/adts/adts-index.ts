// An ADTS stream carries no length and no index, so browsers guess its duration from the bit
// rate of the first frames and seek by byte position. Scanning the frame headers gives the real
// frame table; an MP4 index (moov) built from it in front of the untouched file (as the payload
// of one mdat box) gives the browser an exact duration and sample-exact seeking, with no copy.
// Where the stream says how many samples the encoder put in front of the audio (priming) and after
// its end (padding of the last frame), the index gains an edit list that presents only the audio.

/** Sampling frequencies by index (ISO/IEC 14496-3, table 1.18). */
const SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];
const SAMPLES_PER_FRAME = 1024;
/** Bytes of a frame's payload that hold its length note (see readEdit) when it has one. */
const EDIT_NOTE_BYTES = 8;
/** A length note's kinds: samples in front of the audio, and samples after its end. */
export const EDIT_PRIMING = 1;
export const EDIT_PADDING = 2;
/** The note's signature, "EDT". */
export const EDIT_MAGIC = 0x454454;

export interface AdtsIndex {
  /** Audio object type (2 for AAC-LC). */
  objectType: number;
  sampleRateIndex: number;
  sampleRate: number;
  channelConfig: number;
  /** Per frame: where its raw payload starts in the file, and how long it is. */
  payloadOffsets: Uint32Array;
  payloadSizes: Uint32Array;
  frameCount: number;
  /** Decoded samples per channel, priming and padding included. */
  samples: number;
  /** Samples the decoder gives before the first sample of the audio (0 when the stream does not say). */
  priming: number;
  /** Samples of the last frame after the end of the audio (0 when the stream does not say). */
  padding: number;
  /** Bytes of whole frames from the start of the file. */
  wholeLength: number;
}

/** Samples per channel of the audio itself. */
export function adtsPresentedSamples(index: AdtsIndex): number {
  return Math.max(0, index.samples - index.priming - index.padding);
}

/** The duration in seconds. */
export function adtsDuration(index: AdtsIndex): number {
  return adtsPresentedSamples(index) / index.sampleRate;
}

/**
 * The length note at the start of a frame's raw data block, if it has one: a fill element of 7 bytes,
 * extension type 0 (fill), whose other bits are 4 zero bits, "EDT", the kind (8 bits) and the number of
 * samples (16 bits). Decoders skip it like any fill element. Returns kind << 16 | samples, or -1.
 */
export function readEdit(b: Uint8Array, at: number): number {
  if (at + EDIT_NOTE_BYTES > b.length || b[at] >> 5 !== 6) return -1;
  let acc = 0n;
  for (let i = 0; i < EDIT_NOTE_BYTES; i++) acc = (acc << 8n) | BigInt(b[at + i]);
  // id (3) = 6, count (4) = 7, extension type (4) = 0, zero (4), magic (24), kind (8), samples (16): 63 bits.
  const field = (from: number, bits: number) =>
    Number((acc >> BigInt(64 - from - bits)) & ((1n << BigInt(bits)) - 1n));
  if (field(0, 3) !== 6 || field(3, 4) !== 7 || field(7, 8) !== 0 || field(15, 24) !== EDIT_MAGIC) return -1;
  return (field(39, 8) << 16) | field(47, 16);
}

const NEXT = 0;
const STOP = 1;
const MORE = 2;

/**
 * Reads the frame headers chunk by chunk, so that hours of audio are scanned without holding the
 * file in memory. Stops at the first byte that is not a frame start (a cut-off tail or garbage).
 */
export class AdtsScanner {
  private carry = new Uint8Array(0);
  private carryAt = 0;
  private fed = 0;
  private next = 0;
  private stopped = false;
  private offsets: Uint32Array = new Uint32Array(1024);
  private sizes: Uint32Array = new Uint32Array(1024);
  private count = 0;
  private lastStart = 0;
  private priming = 0;
  /** Padding noted in the last frame read, which counts only if no frame follows. */
  private padding = 0;
  private first: { objectType: number; srIndex: number; channels: number } | undefined;
  /** Set when the stream is one this index cannot describe (several raw blocks per frame, a PCE). */
  unsupported = false;

  get done(): boolean {
    return this.stopped;
  }

  /** Feeds the bytes that follow those fed before. */
  push(chunk: Uint8Array): void {
    const chunkStart = this.fed;
    this.fed += chunk.length;
    if (this.stopped) return;
    let bytes = chunk;
    let base = chunkStart;
    if (this.carry.length > 0) {
      bytes = new Uint8Array(this.carry.length + chunk.length);
      bytes.set(this.carry);
      bytes.set(chunk, this.carry.length);
      base = this.carryAt;
    }
    const end = base + bytes.length;
    while (this.next + 7 <= end) {
      const r = this.frameAt(bytes, this.next - base);
      if (r === STOP) {
        this.stopped = true;
        return;
      }
      if (r === MORE) break;
    }
    // Keep the bytes from the next frame start on: a header can straddle two chunks.
    if (this.next < end) {
      this.carry = bytes.slice(this.next - base);
      this.carryAt = this.next;
    } else {
      this.carry = new Uint8Array(0);
    }
  }

  private frameAt(b: Uint8Array, at: number): typeof NEXT | typeof STOP | typeof MORE {
    if (b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return STOP;
    const protectionAbsent = b[at + 1] & 0x01;
    const objectType = (b[at + 2] >> 6) + 1;
    const srIndex = (b[at + 2] >> 2) & 0x0f;
    const channels = ((b[at + 2] & 0x01) << 2) | (b[at + 3] >> 6);
    const frameLength = ((b[at + 3] & 0x03) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
    const rawBlocks = b[at + 6] & 0x03;
    const headerLength = protectionAbsent ? 7 : 9;
    if (srIndex >= SAMPLE_RATES.length || frameLength < headerLength) return STOP;
    // A length note is read whole: wait for its bytes (a cut-off frame is dropped in any case).
    const noteEnd = at + Math.min(frameLength, headerLength + EDIT_NOTE_BYTES);
    if (noteEnd > b.length) return MORE;
    if (!this.first) {
      this.first = { objectType, srIndex, channels };
      if (channels === 0) this.unsupported = true;
    } else if (
      this.first.objectType !== objectType ||
      this.first.srIndex !== srIndex ||
      this.first.channels !== channels
    ) {
      return STOP;
    }
    if (rawBlocks !== 0) this.unsupported = true;
    if (this.count === this.offsets.length) {
      this.offsets = grow(this.offsets);
      this.sizes = grow(this.sizes);
    }
    this.offsets[this.count] = this.next + headerLength;
    this.sizes[this.count] = frameLength - headerLength;
    const note = frameLength - headerLength >= EDIT_NOTE_BYTES ? readEdit(b, at + headerLength) : -1;
    this.padding = 0;
    if (note >= 0) {
      const kind = note >> 16;
      if (kind === EDIT_PRIMING && this.count === 0) this.priming = note & 0xffff;
      else if (kind === EDIT_PADDING) this.padding = note & 0xffff;
    }
    this.count++;
    this.lastStart = this.next;
    this.next += frameLength;
    return NEXT;
  }

  /** The index of the whole frames seen; undefined when the bytes were no ADTS stream this can index. */
  finish(totalLength: number): AdtsIndex | undefined {
    // The last frame counts only when all of it is there.
    let count = this.count;
    let whole = this.next;
    let padding = this.padding;
    if (count > 0 && this.next > totalLength) {
      count--;
      whole = this.lastStart;
      padding = 0;
    }
    if (!this.first || count === 0 || this.unsupported) return undefined;
    return {
      objectType: this.first.objectType,
      sampleRateIndex: this.first.srIndex,
      sampleRate: SAMPLE_RATES[this.first.srIndex],
      channelConfig: this.first.channels,
      payloadOffsets: this.offsets.slice(0, count),
      payloadSizes: this.sizes.slice(0, count),
      frameCount: count,
      samples: count * SAMPLES_PER_FRAME,
      priming: this.priming,
      padding,
      wholeLength: whole,
    };
  }
}

function grow(a: Uint32Array): Uint32Array {
  const b = new Uint32Array(a.length * 2);
  b.set(a);
  return b;
}

/** Scans a whole stream held in memory. */
export function scanAdts(bytes: Uint8Array): AdtsIndex | undefined {
  const s = new AdtsScanner();
  s.push(bytes);
  return s.finish(bytes.length);
}

class BoxWriter {
  private buf: Uint8Array;
  private view: DataView;
  at = 0;

  constructor(size: number) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
  }

  u8(v: number): void {
    this.view.setUint8(this.at, v);
    this.at += 1;
  }
  u16(v: number): void {
    this.view.setUint16(this.at, v);
    this.at += 2;
  }
  u32(v: number): void {
    this.view.setUint32(this.at, v >>> 0);
    this.at += 4;
  }
  u64(v: number): void {
    this.u32(Math.floor(v / 2 ** 32));
    this.u32(v % 2 ** 32);
  }
  type(t: string): void {
    for (let i = 0; i < 4; i++) this.u8(t.charCodeAt(i));
  }
  zeros(n: number): void {
    this.at += n;
  }
  /** Writes a box whose body `body` writes; its size is filled in afterwards. */
  box(t: string, body: () => void, fullBox?: { version: number; flags: number }): void {
    const start = this.at;
    this.u32(0);
    this.type(t);
    if (fullBox) this.u32((fullBox.version << 24) | fullBox.flags);
    body();
    this.view.setUint32(start, this.at - start);
  }
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.at);
  }
}

/** 0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000: the unity matrix of ISO/IEC 14496-12. */
function unityMatrix(w: BoxWriter): void {
  for (const v of [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000]) w.u32(v);
}

/**
 * ftyp, moov and the mdat header for a file whose ADTS frames are described by `index`; played as
 * a Blob of these bytes followed by the whole ADTS file, whose frame payloads the sample table
 * points into (one sample per chunk, so the headers between payloads are simply skipped).
 */
export function mp4HeadFor(index: AdtsIndex, fileLength: number): Uint8Array {
  const largeMdat = fileLength + 8 > 0xffffffff;
  const mdatHeader = largeMdat ? 16 : 8;
  // The chunk offsets depend on the head's length, which does not depend on their values.
  const probe = writeHead(index, fileLength, 0, false, mdatHeader);
  const base = probe.length;
  const co64 = base + fileLength > 0xffffffff;
  const head = co64 ? writeHead(index, fileLength, 0, true, mdatHeader) : probe;
  return writeHead(index, fileLength, head.length, co64, mdatHeader);
}

function writeHead(
  index: AdtsIndex,
  fileLength: number,
  base: number,
  co64: boolean,
  mdatHeader: number,
): Uint8Array {
  const n = index.frameCount;
  const w = new BoxWriter(1024 + n * (co64 ? 12 : 8));
  // The movie and the track last as long as the audio; the media holds every decoded sample.
  const duration = adtsPresentedSamples(index);
  const rate = index.sampleRate;
  w.box("ftyp", () => {
    w.type("M4A ");
    w.u32(0);
    for (const t of ["M4A ", "mp42", "isom"]) w.type(t);
  });
  w.box("moov", () => {
    w.box(
      "mvhd",
      () => {
        w.u32(0);
        w.u32(0);
        w.u32(rate);
        w.u32(duration);
        w.u32(0x10000);
        w.u16(0x100);
        w.zeros(10);
        unityMatrix(w);
        w.zeros(24);
        w.u32(2);
      },
      { version: 0, flags: 0 },
    );
    w.box("trak", () => {
      w.box(
        "tkhd",
        () => {
          w.u32(0);
          w.u32(0);
          w.u32(1);
          w.u32(0);
          w.u32(duration);
          w.zeros(8);
          w.u16(0);
          w.u16(0);
          w.u16(0x100);
          w.u16(0);
          unityMatrix(w);
          w.u32(0);
          w.u32(0);
        },
        { version: 0, flags: 3 },
      );
      if (index.priming > 0 || index.padding > 0)
        w.box("edts", () => {
          w.box(
            "elst",
            () => {
              w.u32(1);
              w.u32(duration); // segment duration, on the movie's time scale (the sample rate)
              w.u32(index.priming); // media time the presentation starts at
              w.u16(1); // media rate 1.0
              w.u16(0);
            },
            { version: 0, flags: 0 },
          );
        });
      w.box("mdia", () => {
        w.box(
          "mdhd",
          () => {
            w.u32(0);
            w.u32(0);
            w.u32(rate);
            w.u32(index.samples);
            w.u16(0x55c4); // "und"
            w.u16(0);
          },
          { version: 0, flags: 0 },
        );
        w.box(
          "hdlr",
          () => {
            w.u32(0);
            w.type("soun");
            w.zeros(12);
            for (const c of "SoundHandler") w.u8(c.charCodeAt(0));
            w.u8(0);
          },
          { version: 0, flags: 0 },
        );
        w.box("minf", () => {
          w.box("smhd", () => w.u32(0), { version: 0, flags: 0 });
          w.box("dinf", () => {
            w.box(
              "dref",
              () => {
                w.u32(1);
                w.box("url ", () => {}, { version: 0, flags: 1 });
              },
              { version: 0, flags: 0 },
            );
          });
          w.box("stbl", () => writeSampleTable(w, index, base, co64));
        });
      });
    });
  });
  if (mdatHeader === 16) {
    w.u32(1);
    w.type("mdat");
    w.u64(16 + fileLength);
  } else {
    w.u32(8 + fileLength);
    w.type("mdat");
  }
  return w.bytes().slice();
}

function writeSampleTable(w: BoxWriter, index: AdtsIndex, base: number, co64: boolean) {
  const n = index.frameCount;
  w.box(
    "stsd",
    () => {
      w.u32(1);
      w.box("mp4a", () => {
        w.zeros(6);
        w.u16(1);
        w.zeros(8);
        w.u16(index.channelConfig === 7 ? 8 : index.channelConfig);
        w.u16(16);
        w.u16(0);
        w.u16(0);
        // 16.16 fixed point; rates above 65535 Hz do not fit and are taken from the config below.
        w.u32(index.sampleRate <= 0xffff ? index.sampleRate * 0x10000 : 0);
        w.box(
          "esds",
          () => {
            // ES_Descriptor, DecoderConfigDescriptor, DecoderSpecificInfo (ISO/IEC 14496-1, 7.2.6).
            w.u8(0x03);
            w.u8(25);
            w.u16(1);
            w.u8(0);
            w.u8(0x04);
            w.u8(17);
            w.u8(0x40); // MPEG-4 audio
            w.u8(0x15); // audio stream
            w.u8(0);
            w.u16(0);
            w.u32(0);
            w.u32(0);
            w.u8(0x05);
            w.u8(2);
            // AudioSpecificConfig: object type (5 bits), frequency index (4), channels (4).
            const asc = (index.objectType << 11) | (index.sampleRateIndex << 7) | (index.channelConfig << 3);
            w.u16(asc);
            w.u8(0x06);
            w.u8(1);
            w.u8(0x02);
          },
          { version: 0, flags: 0 },
        );
      });
    },
    { version: 0, flags: 0 },
  );
  w.box(
    "stts",
    () => {
      w.u32(1);
      w.u32(n);
      w.u32(1024);
    },
    { version: 0, flags: 0 },
  );
  w.box(
    "stsc",
    () => {
      w.u32(1);
      w.u32(1);
      w.u32(1);
      w.u32(1);
    },
    { version: 0, flags: 0 },
  );
  w.box(
    "stsz",
    () => {
      w.u32(0);
      w.u32(n);
      for (let i = 0; i < n; i++) w.u32(index.payloadSizes[i]);
    },
    { version: 0, flags: 0 },
  );
  // `base` is the length of the whole head, mdat header included: the file starts there.
  const dataStart = base;
  w.box(
    co64 ? "co64" : "stco",
    () => {
      w.u32(n);
      for (let i = 0; i < n; i++) {
        const off = dataStart + index.payloadOffsets[i];
        if (co64) w.u64(off);
        else w.u32(off);
      }
    },
    { version: 0, flags: 0 },
  );
}
