// One recording in the encoder worker, between the capture channel and the pipeline. What the
// worklet sends is taken in at once (level measured, block queued) and written when the worker gets
// to it, so the worker always knows how far behind real time the file is. The queue has a bound:
// past it the recording ends the way a full disk ends it, keeping everything that was received.
// Markers (pause, resume, end) wait in the same queue, so each applies after the blocks before it.
import type { EncodePipeline, PipelineEnd } from "./encode-pipeline.ts";
import { LevelMeter } from "./level-meter.ts";
import type { FromCapture } from "./recorder-messages.ts";

/**
 * The most audio the queue holds before the recording ends: what the disk still has to write
 * once it is passed, and so about how long the save then takes on a disk that slow.
 */
export const MAX_BACKLOG_MS = 10_000;

type Queued = { type: "block"; channels: Float32Array[]; frames: number } | { type: "paused" | "end" };

export interface SessionOptions {
  inputRate: number;
  maxBacklogMs?: number;
  now?: () => number;
}

export class EncoderSession {
  private readonly queue: Queued[] = [];
  private readonly meter = new LevelMeter();
  private readonly inputRate: number;
  private readonly maxBacklogFrames: number;
  private readonly now: () => number;
  private framesReceived = 0;
  private framesQueued = 0;
  private overrun = false;
  /** No more input is taken: the end is received, the bound was passed or the pipeline failed. */
  private closed = false;
  private result: Promise<PipelineEnd> | null = null;

  constructor(
    private readonly pipeline: EncodePipeline,
    options: SessionOptions,
  ) {
    this.inputRate = options.inputRate;
    this.maxBacklogFrames = ((options.maxBacklogMs ?? MAX_BACKLOG_MS) * options.inputRate) / 1000;
    this.now = options.now ?? (() => performance.now());
  }

  /** Audio received so far (pauses excluded). */
  get capturedMs(): number {
    return (this.framesReceived * 1000) / this.inputRate;
  }

  /** Audio received and not yet given to the encoder. */
  get lagMs(): number {
    return (this.framesQueued * 1000) / this.inputRate;
  }

  /** The input level for the wave, or null (see LevelMeter). */
  get level(): number | null {
    return this.meter.level(this.now());
  }

  /** True once the queue passed its bound: the recording ends as soon as the queue is written. */
  get overran(): boolean {
    return this.overrun;
  }

  /** True once no more input is taken; `drain` then leads to the end. */
  get ending(): boolean {
    return this.closed;
  }

  /** Takes one message from the capture channel. Cheap: the work is done by `drain`. */
  receive(message: FromCapture): void {
    if (this.closed) return;
    switch (message.type) {
      case "block": {
        const frames = message.channels[0]?.length ?? 0;
        if (frames === 0) return;
        this.meter.measure(message.channels, this.now());
        this.queue.push({ type: "block", channels: message.channels, frames });
        this.framesReceived += frames;
        this.framesQueued += frames;
        if (this.framesQueued > this.maxBacklogFrames) {
          this.overrun = true;
          this.close();
        }
        return;
      }
      case "paused":
        this.queue.push({ type: "paused" });
        return;
      case "resumed":
        // Levels from before the pause do not belong to the new segment.
        this.meter.reset();
        return;
      case "end":
        this.close();
        return;
      default:
        message satisfies never;
    }
  }

  /** Ends the input here (the capture side is gone or will send no more). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.push({ type: "end" });
  }

  /** Whether `drain` has work to do. */
  get pending(): boolean {
    return this.queue.length > 0;
  }

  /**
   * Works through the queue in order for about `budgetMs`, then returns so that the worker can take
   * in what arrived meanwhile. Returns the end once the end marker is reached, else null.
   */
  async drain(budgetMs: number): Promise<PipelineEnd | null> {
    const until = this.now() + budgetMs;
    while (this.queue.length > 0) {
      const item = this.queue[0];
      if (item.type === "end") {
        this.queue.length = 0;
        this.framesQueued = 0;
        this.result ??= this.pipeline.finish();
        const end = await this.result;
        return this.overrun && end.reason === "stop"
          ? { ...end, reason: "storage-slow", message: "the storage is too slow to keep up" }
          : end;
      }
      this.queue.shift();
      if (item.type === "block") {
        this.framesQueued -= item.frames;
        this.pipeline.push(item.channels);
      } else {
        // Everything before a pause is made safe: a pause may be long.
        this.pipeline.checkpoint();
      }
      if (this.pipeline.failed) this.close();
      if (this.now() >= until) break;
    }
    return null;
  }
}
