// The recording's length on screen: one 95 ms timer per recorded segment, the time of the
// segments before it, and the text shown. The audio recorded decides the text once the recorder
// reports it; the clock stands in before.
import { signal } from "@preact/signals";
import { timerText } from "../../data/record-length.ts";
import type { RecorderState } from "../../platform/audio/recorder.ts";

export const TIMER_MS = 95;

export interface TimerSource {
  now(): number;
  /** A recording is open and neither saving nor being discarded. */
  isOpen(): boolean;
  /** The audio recorded, as the recorder last reported it; null before its first report. */
  audioMs(): number | null;
  recorderState(): RecorderState;
}

export class RecordTimer {
  readonly text = signal("00:00:00");
  elapsed = 0;
  /** The length of the segments before the current one. */
  accumulated = 0;
  /** No timer runs (as after a pause). */
  stopped = true;
  private segmentStart = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly src: TimerSource) {}

  /** A segment starts now; its timer stops itself at the first tick that finds the recorder not recording. */
  start(): void {
    this.segmentStart = this.src.now();
    this.clear();
    this.timer = setInterval(() => this.tick(), TIMER_MS);
    this.stopped = false;
  }

  stop(): void {
    this.clear();
    this.stopped = true;
  }

  /** Where the recording is now: into the running segment, or at the end of the last one. */
  position(): number {
    return this.timer !== undefined
      ? this.src.now() - this.segmentStart + this.accumulated
      : this.accumulated;
  }

  /** Back to a recording of no length (call within the screen's reset batch). */
  reset(): void {
    this.accumulated = 0;
    this.elapsed = 0;
    this.text.value = "00:00:00";
  }

  private tick(): void {
    const elapsed = this.src.now() - this.segmentStart + this.accumulated;
    this.elapsed = elapsed;
    if (!this.src.isOpen()) return;
    this.text.value = timerText(this.src.audioMs() ?? elapsed);
    const recorderState = this.src.recorderState();
    if (recorderState === "stopped") {
      // The end is under way; it resets the screen.
      this.stop();
    } else if (recorderState === "paused") {
      this.accumulated = elapsed;
      this.stop();
    }
  }

  private clear(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
