// Messages between the recorder's three ends: the bridge on the main thread, the capture worklet and
// the encoder worker. One union per direction; each receiver switches on `type` exhaustively.
// Types only: this file is compiled for the window, the worker and the worklet alike.

/** Processor name under which the capture worklet registers. */
export type CaptureProcessorName = "recorder-capture";

export interface CaptureOptions {
  /** Frames per block posted to the encoder: several render quanta, so that fewer messages go. */
  blockFrames: number;
}

/** Bridge → worklet, on the node's port. */
export type ToCapture =
  /** Starts posting blocks to the encoder over `port`. */
  | { type: "connect"; port: MessagePort }
  | { type: "pause" }
  | { type: "resume" }
  /** Posts "end" to the encoder after the last block and stops posting. */
  | { type: "end" };

/** Worklet → worker, on the capture channel. Markers are ordered with the blocks around them. */
export type FromCapture =
  /** One Float32Array per input channel, at the capture rate; their buffers are transferred. */
  { type: "block"; channels: Float32Array[] } | { type: "paused" } | { type: "resumed" } | { type: "end" };

export interface EncoderSettings {
  path: string;
  codec: "wav" | "aac" | "opus";
  sampleRate: number;
  channels: 1 | 2;
  bitRate: number;
  /** Rate of the captured samples. */
  inputRate: number;
  progressIntervalMs: number;
}

/** Bridge → worker. */
export type ToEncoder =
  | { type: "start"; settings: EncoderSettings; capture: MessagePort }
  | { type: "interval"; ms: number }
  /** Ends the recording without waiting for the worklet's "end" (the capture side is gone). */
  | { type: "end" };

export type EncoderEndReason =
  "stop" | "storage-full" | "storage-slow" | "write-failed" | "encoder-failed" | "size-limit";

/** Worker → bridge. */
export type FromEncoder =
  | { type: "started" }
  /** `storageFull`: the file or the space held for its end could not be made for want of space. */
  | { type: "start-failed"; message: string; storageFull: boolean }
  /** `durationMs`: audio received; `lagMs`: the part of it not yet encoded. */
  | { type: "progress"; durationMs: number; decibels: number | null; lagMs: number }
  /**
   * The disk fell so far behind that the recording ends: no more audio is taken, and what was
   * received is being written (progress reports the part left).
   */
  | { type: "falling-behind"; lagMs: number }
  /** The worklet's pause reached the encoder; no audio after `durationMs` comes before a resume. */
  | { type: "paused"; durationMs: number }
  /** The file is complete and closed; `durationMs` is the length of the audio in it. */
  | { type: "ended"; reason: EncoderEndReason; durationMs: number; message: string };
