// Pausing and resuming an open recording, by the user's tap or by the recorder itself when the
// input goes away or comes back, and the recorder's own end of a recording (the disk full or too
// slow). The screen shows the recording state only while audio comes.
import { batch, type Signal } from "@preact/signals";
import {
  type AudioRecorder,
  MicrophoneBusyError,
  type RecorderInterruption,
  type RecordingEnd,
} from "../../platform/audio/recorder.ts";
import type { WakeLockPort } from "../../platform/wake-lock.ts";
import { RecordState } from "./record-state.ts";
import type { RecordTimer } from "./record-timer.ts";

const MICROPHONE_BUSY = "麦克风正被其他应用使用";
const FALLING_BEHIND = "设备存储过慢，录音已停止，正在保存";
export const INPUT_LOST = "已暂停：麦克风已断开";

export interface PauseServices {
  recorder: AudioRecorder;
  wakeLock: WakeLockPort;
  toast(message: string, ms: number): void;
  log(...args: unknown[]): void;
}

/** What pausing reads and changes of the screen. */
export interface PausedScreen {
  state: Signal<RecordState>;
  pauseReason: Signal<"" | "muted">;
  /** A recording is open and neither saving nor being discarded. */
  isOpen(): boolean;
  /** The audio recorded so far: the recorder's count once it has given one, the clock before. */
  recordedMs(): number;
  /** Ends the open recording and saves it; `stopped` when the recorder has ended the file. */
  save(stopped: RecordingEnd | undefined, reason: RecorderInterruption["reason"]): Promise<void>;
  /** The ongoing notification, after a change between recording and paused. */
  notify(): Promise<void>;
}

export class PauseControl {
  constructor(
    private readonly s: PauseServices,
    private readonly timer: RecordTimer,
    private readonly screen: PausedScreen,
  ) {}

  /** Runs after the record button has set the new state: the recorder follows it. */
  async toggle(): Promise<void> {
    const { recorder } = this.s;
    const { state, pauseReason } = this.screen;
    pauseReason.value = "";
    try {
      if (recorder.state === "paused") {
        const accumulated = this.timer.accumulated;
        this.timer.start();
        try {
          await recorder.resume();
        } catch (e) {
          // The recording stays paused, and the screen says so: it never shows the recording
          // state while no audio comes.
          this.timer.stop();
          batch(() => {
            this.timer.accumulated = accumulated;
            if (state.value === RecordState.recording) state.value = RecordState.pause;
            if (e instanceof MicrophoneBusyError) pauseReason.value = "muted";
          });
          if (e instanceof MicrophoneBusyError) this.s.toast(MICROPHONE_BUSY, 2000);
          throw e;
        }
        void this.s.wakeLock.acquire();
      } else {
        await recorder.pause();
        void this.s.wakeLock.release();
      }
      await this.screen.notify();
    } catch (e) {
      this.s.log(`error: ${e}`);
    }
  }

  onInterruption(i: RecorderInterruption): void {
    const { state, pauseReason } = this.screen;
    this.s.log("录音中断", i.reason, i.message);
    if (i.state === "paused" && state.value === RecordState.recording) {
      // The recorder has paused itself; toggling it here would resume it.
      batch(() => {
        state.value = RecordState.pause;
        pauseReason.value = i.reason === "input-muted" ? "muted" : "";
      });
      void this.s.wakeLock.release();
      void this.screen.notify();
      if (i.reason === "input-ended") this.s.toast(INPUT_LOST, 2000);
    } else if (i.state === "recording" && state.value === RecordState.pause) {
      // The microphone is back and the recorder resumed the recording it paused for it.
      batch(() => {
        state.value = RecordState.recording;
        pauseReason.value = "";
      });
      this.timer.start();
      void this.s.wakeLock.acquire();
      void this.screen.notify();
    } else if (i.state === "ending" && this.screen.isOpen()) {
      // The disk cannot keep up: the recording stops here and what was recorded is written.
      this.s.toast(FALLING_BEHIND, 2000);
      void this.screen.save(undefined, i.reason);
    } else if (i.state === "stopped" && this.screen.isOpen()) {
      // The recorder ended the file itself (disk full or too slow...): what it holds is saved.
      void this.screen.save({ durationMs: i.durationMs ?? this.screen.recordedMs() }, i.reason);
    }
  }
}
