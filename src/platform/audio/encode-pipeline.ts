// The encoder worker's core: captured blocks in, file bytes out. Channels are converted, the rate is
// changed, the codec encodes, and the file is written as the audio comes, with a checkpoint (header
// sizes brought up to date, file flushed) every half second of audio. No worker or DOM here, so the
// same core runs in tests and benchmarks.
import type { CodecFormat, CodecWriter, CodecWriterFactory } from "./codecs/codec-writer.ts";
import { convertChannels } from "./dsp/channels.ts";
import { Resampler } from "./dsp/resampler.ts";
import type { PeakAccumulator } from "./peaks/peak-accumulator.ts";
import type { EncoderEndReason } from "./recorder-messages.ts";

/** The part of a synchronous file handle the pipeline uses (FileSystemSyncAccessHandle has this shape). */
export interface SyncFile {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface PipelineOptions {
  inputRate: number;
  format: CodecFormat;
  file: SyncFile;
  codec: CodecWriterFactory;
  /** Output frames between checkpoints; half a second by default. */
  checkpointFrames?: number;
  /** Takes the encoded audio's peaks for the waveform. */
  peaks?: PeakAccumulator;
}

export interface PipelineEnd {
  reason: EncoderEndReason;
  durationMs: number;
  message: string;
}

interface Failure {
  reason: Exclude<EncoderEndReason, "stop">;
  message: string;
}

function isQuotaError(e: unknown): boolean {
  return e instanceof Error && e.name === "QuotaExceededError";
}

export class EncodePipeline {
  private codec!: CodecWriter;
  private readonly resampler: Resampler;
  private readonly checkpointFrames: number;
  /** Data bytes written in whole units (what the header may claim). */
  private dataBytes = 0;
  private framesEncoded = 0;
  private framesAtCheckpoint = 0;
  private peak = -1;
  private failure: Failure | null = null;
  private closed = false;

  private constructor(private readonly options: PipelineOptions) {
    const { format } = options;
    this.resampler = new Resampler(options.inputRate, format.sampleRate, format.channels);
    this.checkpointFrames = options.checkpointFrames ?? Math.round(format.sampleRate / 2);
  }

  /** Makes the codec and writes the file's first header. */
  static async create(options: PipelineOptions): Promise<EncodePipeline> {
    const pipeline = new EncodePipeline(options);
    pipeline.codec = await options.codec(options.format, (bytes) => pipeline.append(bytes));
    options.file.truncate(0);
    pipeline.writeHeader();
    if (pipeline.failure) throw new Error(pipeline.failure.message);
    return pipeline;
  }

  /** Why the recording must end, or null while it can go on. */
  get failed(): Failure | null {
    return (
      this.failure ??
      (this.codec.error ? { reason: "encoder-failed", message: this.codec.error.message } : null)
    );
  }

  get durationMs(): number {
    return (this.framesEncoded * 1000) / this.options.format.sampleRate;
  }

  /** One captured block, one Float32Array per input channel, at the input rate. */
  push(input: Float32Array[]): void {
    if (this.closed || this.failed || input.length === 0) return;
    let peak = Math.max(this.peak, 0);
    for (const ch of input)
      for (let i = 0; i < ch.length; i++) {
        const v = Math.abs(ch[i]);
        if (v > peak) peak = v;
      }
    this.peak = peak;
    this.encode(this.resampler.process(convertChannels(input, this.options.format.channels)));
  }

  /** The input level since the last call: 20·log10(peak × 32767) floored at 0, or null without samples. */
  takeLevel(): number | null {
    const peak = this.peak;
    this.peak = -1;
    if (peak < 0) return null;
    return Math.max(0, 20 * Math.log10(peak * 32767));
  }

  /** Brings the header up to date and flushes the file, so that what is written survives a kill. */
  checkpoint(): void {
    if (this.closed) return;
    this.framesAtCheckpoint = this.framesEncoded;
    this.writeHeader();
    this.guard(() => this.options.file.flush());
  }

  /** Ends the recording: drains the resampler and codec (unless failed), then closes the file. */
  async finish(): Promise<PipelineEnd> {
    if (!this.closed) {
      if (!this.failed) {
        this.encode(this.resampler.flush());
        await this.codec.end().catch((e: unknown) => {
          this.failure ??= { reason: "encoder-failed", message: String(e) };
        });
      }
      // A failed write may have left part of a unit behind.
      if (this.failed) this.guard(() => this.options.file.truncate(this.codec.headerBytes + this.dataBytes));
      this.checkpoint();
      this.closed = true;
      try {
        this.options.file.close();
      } catch {
        // The data is flushed; a handle that will not close is released with the worker.
      }
    }
    const failed = this.failed;
    return {
      reason: failed?.reason ?? "stop",
      durationMs: this.durationMs,
      message: failed?.message ?? "",
    };
  }

  private encode(planar: Float32Array[]): void {
    if (planar[0].length === 0 || this.failed) return;
    this.framesEncoded += planar[0].length;
    this.codec.write(planar);
    this.options.peaks?.push(planar);
    if (this.framesEncoded - this.framesAtCheckpoint >= this.checkpointFrames) this.checkpoint();
  }

  private append(bytes: Uint8Array): void {
    if (this.failure || this.closed) return;
    if (this.dataBytes + bytes.length > this.codec.maxDataBytes) {
      this.failure = { reason: "size-limit", message: "the file has reached its format's size limit" };
      return;
    }
    const written = this.guard(() =>
      this.options.file.write(bytes, { at: this.codec.headerBytes + this.dataBytes }),
    );
    if (written === undefined) return;
    if (written < bytes.length) {
      this.failure = { reason: "storage-full", message: "the disk is full" };
      return;
    }
    this.dataBytes += bytes.length;
  }

  private writeHeader(): void {
    if (this.codec.headerBytes === 0) return;
    this.guard(() => this.options.file.write(this.codec.header(this.dataBytes), { at: 0 }));
  }

  /** Runs one file operation; a failure ends the recording with its reason. */
  private guard<T>(op: () => T): T | undefined {
    try {
      return op();
    } catch (e) {
      this.failure ??= isQuotaError(e)
        ? { reason: "storage-full", message: "the disk is full" }
        : { reason: "write-failed", message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
      return undefined;
    }
  }
}
