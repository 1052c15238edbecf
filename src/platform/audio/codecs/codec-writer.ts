// The seam between the recording pipeline and one file format. Each format has one module that makes
// its writer; the pipeline gives it samples at the file's rate and channel count and a sink for bytes.

export interface CodecFormat {
  sampleRate: number;
  channels: 1 | 2;
  bitRate: number;
}

/**
 * Takes encoded bytes, appended to the file in order. One call is one whole unit (sample frames,
 * frame). The bytes are written before the call returns, so a writer may reuse their buffer.
 */
export type ByteSink = (bytes: Uint8Array) => void;

export interface CodecWriter {
  /** Bytes at the start of the file that `header` rewrites at each checkpoint; 0 for stream formats. */
  readonly headerBytes: number;
  /** Most data bytes a file of this format can hold. */
  readonly maxDataBytes: number;
  header(dataBytes: number): Uint8Array;
  /** Hands the sink what the writer gathers across calls (a page being filled), before a checkpoint. */
  flush?(): void;
  /** Encodes planar samples; the output reaches the sink now or later (asynchronous encoders). */
  write(planar: Float32Array[]): void;
  /** Pushes out what the encoder still holds. */
  end(): Promise<void>;
  /** An encoder failure that happened out of band (asynchronous encoders), or null. */
  readonly error: Error | null;
}

export type CodecWriterFactory = (format: CodecFormat, sink: ByteSink) => Promise<CodecWriter>;
