// The encoder worker's core: captured blocks in, file bytes out. Channels are converted, the rate is
// changed, the codec encodes, and the bytes go to the file in large pieces, with a checkpoint (header
// sizes brought up to date, file flushed) every half second of audio. No worker or DOM here, so the
// same core runs in tests and benchmarks.
import { BatchedFile, type FileFailure, type SyncFile } from "./batched-file.ts";
import type { CodecFormat, CodecWriter, CodecWriterFactory } from "./codecs/codec-writer.ts";
import { convertChannels } from "./dsp/channels.ts";
import { Resampler } from "./dsp/resampler.ts";
import type { PeakAccumulator } from "./peaks/peak-accumulator.ts";
import type { EncoderEndReason } from "./recorder-messages.ts";

export type { SyncFile };

/** The part of a synchronous file handle the pipeline uses (FileSystemSyncAccessHandle has this shape). */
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
  /** The length of the audio in the file. */
  durationMs: number;
  message: string;
}

export type PipelineFailure = FileFailure | { reason: "encoder-failed" | "size-limit"; message: string };

export class EncodePipeline {
  private codec!: CodecWriter;
  private file!: BatchedFile;
  private readonly resampler: Resampler;
  private readonly checkpointFrames: number;
  private framesEncoded = 0;
  private framesAtCheckpoint = 0;
  private failure: PipelineFailure | null = null;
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
    pipeline.file = new BatchedFile(options.file, pipeline.codec.headerBytes);
    pipeline.file.truncate(0);
    pipeline.file.sync((n) => pipeline.codec.header(n));
    const failed = pipeline.failed;
    if (failed) throw new Error(failed.message);
    return pipeline;
  }

  /** Why the recording must end, or null while it can go on. */
  get failed(): PipelineFailure | null {
    return (
      this.failure ??
      this.file.failure ??
      (this.codec.error ? { reason: "encoder-failed", message: this.codec.error.message } : null)
    );
  }

  /** Audio given to the codec so far. */
  get durationMs(): number {
    return (this.framesEncoded * 1000) / this.options.format.sampleRate;
  }

  /** Calls to the file's `write` so far. */
  get writes(): number {
    return this.file.writes;
  }

  /** One captured block, one Float32Array per input channel, at the input rate. */
  push(input: Float32Array[]): void {
    if (this.closed || this.failed || input.length === 0) return;
    this.encode(this.resampler.process(convertChannels(input, this.options.format.channels)));
  }

  /** Writes what is gathered, brings the header up to date and flushes, so that it survives a kill. */
  checkpoint(): void {
    if (this.closed) return;
    this.framesAtCheckpoint = this.framesEncoded;
    this.codec.flush?.();
    this.file.sync((n) => this.codec.header(n));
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
      this.file.writeBatch();
      // A failed write may have left part of a unit behind.
      if (this.failed) this.file.trim();
      this.checkpoint();
      this.closed = true;
      this.file.close();
    }
    const failed = this.failed;
    return {
      reason: failed?.reason ?? "stop",
      durationMs: this.fileDurationMs(),
      message: failed?.message ?? "",
    };
  }

  /** The audio the file holds: all that was encoded, or after a failure what its whole units hold. */
  private fileDurationMs(): number {
    const total = this.file.totalBytes;
    if (!this.failed || total === 0) return this.durationMs;
    return (this.durationMs * this.file.dataBytes) / total;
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
    if (this.file.totalBytes + bytes.length > this.codec.maxDataBytes) {
      this.failure = { reason: "size-limit", message: "the file has reached its format's size limit" };
      return;
    }
    this.file.append(bytes);
  }
}
