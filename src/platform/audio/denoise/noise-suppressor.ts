// Noise suppression of planar float audio, streaming, at any of the recorder's rates: each channel
// goes to 48 kHz by our resampler, through RNNoise in frames of 480 samples, and back to its own
// rate. The output keeps the input's length and timing: the network's one-frame delay is dropped
// from the front and made up at the end.
import { Resampler } from "../dsp/resampler.ts";

/** The parts of the RNNoise build (an Emscripten module) used here. */
export interface RnnoiseModule {
  HEAPF32: Float32Array;
  _malloc(bytes: number): number;
  _free(ptr: number): void;
  _rnnoise_create(model: number): number;
  _rnnoise_destroy(state: number): void;
  _rnnoise_process_frame(state: number, out: number, input: number): number;
}

/** The network's rate and frame. */
export const RNNOISE_RATE = 48000;
export const RNNOISE_FRAME = 480;
/** Samples at 48 kHz between a sample going in and coming out (the analysis window's overlap). */
const RNNOISE_DELAY = RNNOISE_FRAME;
/** RNNoise works on samples scaled as 16-bit integers. */
const SCALE = 32768;

export class NoiseSuppressor {
  private readonly toNet: Resampler | null;
  private readonly fromNet: Resampler | null;
  private readonly states: number[];
  private readonly buffer: number;
  /** Samples at 48 kHz waiting for a whole frame, per channel. */
  private readonly pending: Float32Array[];
  private pendingLength = 0;
  /** Delayed samples still to drop from the front, at 48 kHz. */
  private toDrop = RNNOISE_DELAY;
  private inputFrames = 0;
  private outputFrames = 0;
  private destroyed = false;

  constructor(
    private readonly net: RnnoiseModule,
    readonly sampleRate: number,
    readonly channels: number,
  ) {
    if (channels < 1) throw new RangeError(`bad channel count ${channels}`);
    const resample = sampleRate !== RNNOISE_RATE;
    this.toNet = resample ? new Resampler(sampleRate, RNNOISE_RATE, channels) : null;
    this.fromNet = resample ? new Resampler(RNNOISE_RATE, sampleRate, channels) : null;
    this.states = Array.from({ length: channels }, () => net._rnnoise_create(0));
    this.buffer = net._malloc(RNNOISE_FRAME * 4);
    this.pending = Array.from({ length: channels }, () => new Float32Array(RNNOISE_FRAME));
  }

  /** Takes a block at the source's rate; answers what is ready, at the source's rate. */
  process(planar: Float32Array[]): Float32Array[] {
    if (planar.length !== this.channels) throw new RangeError(`expected ${this.channels} channels`);
    this.inputFrames += planar[0]?.length ?? 0;
    const at48 = this.toNet ? this.toNet.process(planar) : planar;
    return this.back(this.denoise(at48));
  }

  /** Ends the stream: answers the rest, so that the output is exactly as long as the input. */
  flush(): Float32Array[] {
    const tail: Float32Array[][] = [];
    if (this.toNet) tail.push(this.denoise(this.toNet.flush()));
    // Silence pushes the delayed samples and a part frame through.
    const push = RNNOISE_DELAY + RNNOISE_FRAME;
    tail.push(this.denoise(Array.from({ length: this.channels }, () => new Float32Array(push))));
    const at48 = concat(tail, this.channels);
    const out = this.fromNet
      ? concat([this.fromNet.process(at48), this.fromNet.flush()], this.channels)
      : at48;
    const want = this.inputFrames - this.outputFrames;
    const kept = out.map((c) => c.subarray(0, Math.max(0, Math.min(c.length, want))));
    this.outputFrames += kept[0]?.length ?? 0;
    return kept;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const s of this.states) this.net._rnnoise_destroy(s);
    this.net._free(this.buffer);
  }

  private back(at48: Float32Array[]): Float32Array[] {
    const out = this.fromNet ? this.fromNet.process(at48) : at48;
    this.outputFrames += out[0]?.length ?? 0;
    return out;
  }

  /** Whole frames through the network; the delay dropped from the front. */
  private denoise(at48: Float32Array[]): Float32Array[] {
    const n = at48[0]?.length ?? 0;
    const frames = Math.floor((this.pendingLength + n) / RNNOISE_FRAME);
    const out = Array.from({ length: this.channels }, () => new Float32Array(frames * RNNOISE_FRAME));
    const heap = () => this.net.HEAPF32.subarray(this.buffer >> 2, (this.buffer >> 2) + RNNOISE_FRAME);
    for (let c = 0; c < this.channels; c++) {
      const input = at48[c];
      const frame = this.pending[c];
      let filled = this.pendingLength;
      let read = 0;
      let written = 0;
      while (read < n) {
        const take = Math.min(RNNOISE_FRAME - filled, n - read);
        frame.set(input.subarray(read, read + take), filled);
        filled += take;
        read += take;
        if (filled < RNNOISE_FRAME) break;
        // The heap may grow (and move) between calls, so its view is taken each time.
        const buf = heap();
        for (let i = 0; i < RNNOISE_FRAME; i++) buf[i] = frame[i] * SCALE;
        this.net._rnnoise_process_frame(this.states[c], this.buffer, this.buffer);
        const done = heap();
        const o = out[c];
        for (let i = 0; i < RNNOISE_FRAME; i++) o[written + i] = done[i] / SCALE;
        written += RNNOISE_FRAME;
        filled = 0;
      }
    }
    this.pendingLength = (this.pendingLength + n) % RNNOISE_FRAME;
    const drop = Math.min(this.toDrop, frames * RNNOISE_FRAME);
    this.toDrop -= drop;
    return out.map((o) => o.subarray(drop));
  }
}

function concat(parts: Float32Array[][], channels: number): Float32Array[] {
  return Array.from({ length: channels }, (_, c) => {
    const len = parts.reduce((s, p) => s + (p[c]?.length ?? 0), 0);
    const out = new Float32Array(len);
    let at = 0;
    for (const p of parts) {
      const x = p[c];
      if (!x) continue;
      out.set(x, at);
      at += x.length;
    }
    return out;
  });
}
