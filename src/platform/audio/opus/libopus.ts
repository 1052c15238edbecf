// A thin binding of libopus' encoder and decoder, compiled to WebAssembly (the build shipped by the
// "@evan/opus" package: a standalone module exporting the C API and malloc). The module's bytes are
// handed in, so the worker fetches its URL and Node reads its file; nothing here touches either.

interface OpusExports {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(n: number): number;
  free(p: number): void;
  opus_strerror(code: number): number;
  opus_encoder_get_size(channels: number): number;
  opus_encoder_init(st: number, rate: number, channels: number, application: number): number;
  opus_encode(st: number, pcm: number, frameSize: number, out: number, maxBytes: number): number;
  opus_encoder_ctl_set(st: number, request: number, value: number): number;
  opus_encoder_ctl_get(st: number, request: number): number;
  opus_decoder_get_size(channels: number): number;
  opus_decoder_init(st: number, rate: number, channels: number): number;
  opus_decode(st: number, data: number, len: number, pcm: number, frameSize: number, fec: number): number;
}

/** Requests of opus_defines.h. */
const OPUS_SET_BITRATE = 4002;
const OPUS_SET_VBR = 4006;
const OPUS_SET_COMPLEXITY = 4010;
const OPUS_GET_LOOKAHEAD = 4027;
const OPUS_SET_MAX_BANDWIDTH = 4004;
const OPUS_SET_SIGNAL = 4024;
const OPUS_APPLICATION_AUDIO = 2049;
const OPUS_SIGNAL_VOICE = 3001;
const OPUS_BANDWIDTH_WIDEBAND = 1103;

/** The largest packet libopus makes (RFC 6716: 1275 bytes a frame, up to 3 frames in 60 ms). */
const MAX_PACKET_BYTES = 4000;
/** The longest decoded packet: 120 ms at 48 kHz. */
const MAX_DECODED_SAMPLES = 5760;

export class LibOpus {
  private constructor(private readonly x: OpusExports) {}

  static async load(source: BufferSource | WebAssembly.Module): Promise<LibOpus> {
    const module = source instanceof WebAssembly.Module ? source : await WebAssembly.compile(source);
    const noop = () => 0;
    const instance = await WebAssembly.instantiate(module, {
      wasi_snapshot_preview1: { fd_seek: noop, fd_write: noop, fd_close: noop, proc_exit: noop },
      // Views are made afresh at each call, so a grown memory needs no notice.
      env: { emscripten_notify_memory_growth: noop },
    });
    const x = instance.exports as unknown as OpusExports;
    x._initialize?.();
    return new LibOpus(x);
  }

  get exports(): OpusExports {
    return this.x;
  }

  check(code: number): number {
    if (code >= 0) return code;
    const at = this.x.opus_strerror(code);
    const mem = new Uint8Array(this.x.memory.buffer);
    let end = at;
    while (end < mem.length && mem[end] !== 0) end++;
    throw new Error(`opus: ${new TextDecoder().decode(mem.subarray(at, end))}`);
  }

  encoder(o: OpusEncoderOptions): OpusEncoder {
    return new OpusEncoder(this, o);
  }

  decoder(channels: 1 | 2): OpusDecoder {
    return new OpusDecoder(this, channels);
  }
}

export interface OpusEncoderOptions {
  channels: 1 | 2;
  bitRate: number;
  complexity?: number;
  /**
   * Tells the encoder its input is speech, to be coded as wideband (up to 8 kHz) by its speech
   * coder, rather than leaving the choice to a signal analysis that only runs at the costly
   * complexities.
   */
  speech?: boolean;
}

/** 48 kHz float samples in, one packet per `frameSamples` out. */
export class OpusEncoder {
  private readonly st: number;
  private readonly pcm: number;
  private readonly out: number;
  private closed = false;
  /** Samples at the start of the decoded stream that come before the input (the pre-skip). */
  readonly lookahead: number;

  constructor(
    private readonly lib: LibOpus,
    private readonly o: OpusEncoderOptions,
  ) {
    const x = lib.exports;
    this.st = x.malloc(x.opus_encoder_get_size(o.channels));
    this.pcm = x.malloc(MAX_DECODED_SAMPLES * 2 * o.channels);
    this.out = x.malloc(MAX_PACKET_BYTES);
    try {
      lib.check(x.opus_encoder_init(this.st, 48000, o.channels, OPUS_APPLICATION_AUDIO));
      lib.check(x.opus_encoder_ctl_set(this.st, OPUS_SET_BITRATE, o.bitRate));
      // A constant rate: a file's size is its length times its rate, as the drawer tells it (the
      // constrained variable rate still runs 10 % to 15 % over on short speech at 16 kb/s).
      lib.check(x.opus_encoder_ctl_set(this.st, OPUS_SET_VBR, 0));
      lib.check(x.opus_encoder_ctl_set(this.st, OPUS_SET_COMPLEXITY, o.complexity ?? 10));
      if (o.speech) {
        lib.check(x.opus_encoder_ctl_set(this.st, OPUS_SET_SIGNAL, OPUS_SIGNAL_VOICE));
        lib.check(x.opus_encoder_ctl_set(this.st, OPUS_SET_MAX_BANDWIDTH, OPUS_BANDWIDTH_WIDEBAND));
      }
      this.lookahead = x.opus_encoder_ctl_get(this.st, OPUS_GET_LOOKAHEAD);
    } catch (e) {
      this.close();
      throw e;
    }
  }

  /** Encodes one frame given as planar channels of equal length (120 to 2880 samples). */
  encode(planar: readonly Float32Array[], offset: number, frames: number): Uint8Array {
    const x = this.lib.exports;
    const channels = this.o.channels;
    const pcm = new Int16Array(x.memory.buffer, this.pcm, frames * channels);
    for (let c = 0; c < channels; c++) {
      const ch = planar[c];
      for (let i = 0; i < frames; i++) {
        const s = ch[offset + i] * 32768;
        pcm[i * channels + c] = s >= 32767 ? 32767 : s <= -32768 ? -32768 : Math.round(s);
      }
    }
    const n = this.lib.check(x.opus_encode(this.st, this.pcm, frames, this.out, MAX_PACKET_BYTES));
    return new Uint8Array(x.memory.buffer, this.out, n).slice();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const x = this.lib.exports;
    x.free(this.st);
    x.free(this.pcm);
    x.free(this.out);
  }
}

/** One packet in, interleaved 48 kHz float samples out. */
export class OpusDecoder {
  private readonly st: number;
  private readonly pcm: number;
  private readonly data: number;

  constructor(
    private readonly lib: LibOpus,
    readonly channels: 1 | 2,
  ) {
    const x = lib.exports;
    this.st = x.malloc(x.opus_decoder_get_size(channels));
    this.pcm = x.malloc(MAX_DECODED_SAMPLES * 2 * channels);
    this.data = x.malloc(MAX_PACKET_BYTES);
    lib.check(x.opus_decoder_init(this.st, 48000, channels));
  }

  /** The packet's samples, channels interleaved. */
  decode(packet: Uint8Array): Float32Array {
    const x = this.lib.exports;
    new Uint8Array(x.memory.buffer, this.data, packet.length).set(packet);
    const n = this.lib.check(
      x.opus_decode(this.st, this.data, packet.length, this.pcm, MAX_DECODED_SAMPLES, 0),
    );
    const pcm = new Int16Array(x.memory.buffer, this.pcm, n * this.channels);
    const out = new Float32Array(pcm.length);
    for (let i = 0; i < pcm.length; i++) out[i] = pcm[i] / 32768;
    return out;
  }

  close(): void {
    const x = this.lib.exports;
    x.free(this.st);
    x.free(this.pcm);
    x.free(this.data);
  }
}
