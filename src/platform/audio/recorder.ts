// The platform's audio recorder: records the microphone into a file, written as it records.

export type RecorderState = "stopped" | "paused" | "recording";

/** 16-bit PCM WAV, AAC-LC in ADTS frames, or Opus in Ogg (at 48000 Hz only). */
export type RecorderCodec = "wav" | "aac" | "opus";

export const RECORDER_SAMPLE_RATES = [11025, 16000, 22050, 32000, 44100, 48000, 96000] as const;
export type RecorderSampleRate = (typeof RECORDER_SAMPLE_RATES)[number];

export interface RecorderStartOptions {
  /** File path in the app's file system, e.g. "/documents/2024-03-05-14-07-09.123.wav"; folders are made. */
  path: string;
  codec: RecorderCodec;
  sampleRate: RecorderSampleRate;
  channels: 1 | 2;
  /** Bits per second; used by AAC, and by Opus per channel. */
  bitRate: number;
  /** The input to record from; the system's choice when absent. */
  deviceId?: string;
}

export interface RecorderProgress {
  /** Audio recorded so far, in milliseconds, counted from samples (pauses excluded). */
  durationMs: number;
  /**
   * Input level of the latest captured block: 20·log10(peak × 32767), floored at 0, so 0 to about 90.
   * Null when no samples arrived in the last 50 ms.
   */
  decibels: number | null;
  /**
   * How far the file is behind: audio recorded and not yet encoded, in milliseconds. Reported
   * also while a stop waits on it.
   */
  lagMs: number;
}

/** What a finished recording holds. */
export interface RecordingEnd {
  /** The length of the audio in the file. */
  durationMs: number;
}

/**
 * Something outside the user's control got in the way of a recording.
 * - "storage-slow": the file fell too far behind the microphone (about 30 s); the recording ended as
 *   a stop would, keeping everything recorded until then.
 * - "input-ended", "input-muted": the microphone went away (unplugged, permission withdrawn, taken by
 *   another app); the recorder paused itself and kept what it had. A later resume asks for it again.
 * - "input-restored": the muted microphone came back; the recorder resumed by itself.
 * - "storage-full", "write-failed", "encoder-failed": the recording ended as a stop would; the file keeps
 *   what was written before the failure.
 * - "size-limit": the file reached the largest size its format can describe (a WAV file holds 4 GiB,
 *   about three hours at 96 kHz stereo); the recording ended as a stop would.
 */
export interface RecorderInterruption {
  reason:
    | "input-ended"
    | "input-muted"
    | "input-restored"
    | "storage-full"
    | "storage-slow"
    | "write-failed"
    | "encoder-failed"
    | "size-limit";
  /**
   * The recorder's state after the interruption; "recording" with "input-restored": the muted
   * microphone gives audio again and the recorder has resumed the recording it paused for it;
   * "ending" with "storage-slow": no more audio is taken and the file is being completed, which
   * `stop` waits for (a "stopped" interruption follows once it is closed).
   */
  state: "paused" | "stopped" | "recording" | "ending";
  message: string;
  /** With "stopped": the length of the audio in the closed file. */
  durationMs?: number;
}

/** A resume refused because the microphone gives no audio (another app has it). */
export class MicrophoneBusyError extends Error {
  override readonly name = "MicrophoneBusyError";
}

/** A start refused because the device has no room for the recording. */
export class StorageFullError extends Error {
  override readonly name = "StorageFullError";
}

export type Unsubscribe = () => void;

export interface AudioRecorder {
  /** Completes when the recorder is ready. */
  open(): Promise<void>;
  /** How often progress events come while recording; 10 ms on the recording screen. */
  setProgressInterval(ms: number): void;
  /**
   * Completes when recording has begun; fails when it cannot start (no microphone, codec
   * unavailable...), with a `StorageFullError` when there is no room for the file.
   */
  start(options: RecorderStartOptions): Promise<void>;
  pause(): Promise<void>;
  /** Fails with a `MicrophoneBusyError` while the microphone gives no audio; nothing changes then. */
  resume(): Promise<void>;
  /**
   * Completes when the file is complete and closed, as soon as what was recorded is written; answers
   * the file's length. Answers null when already stopped.
   */
  stop(): Promise<RecordingEnd | null>;
  /** Releases the recorder; a recording still open is stopped first. */
  close(): Promise<void>;
  /** Read at any time, without waiting. */
  readonly state: RecorderState;
  onProgress(listener: (progress: RecorderProgress) => void): Unsubscribe;
  onInterruption(listener: (interruption: RecorderInterruption) => void): Unsubscribe;
}
