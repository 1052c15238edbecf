// The recording tab's state: one recorder driven through start, pause, resume, done and discard.
// The start checks, the timer, the ongoing notification, pausing and saving are its parts.
// A recording ends in one place (`end`): whatever ends it (done, discard, the recorder stopping on
// its own, another window taking the database) and however the taps fall, exactly one of saving or
// dropping happens, once.
import { batch, signal } from "@preact/signals";
import type { OpenRecordingState } from "../../data/open-recording.ts";
import { timerText } from "../../data/record-length.ts";
import {
  type RecorderInterruption,
  type RecordingEnd,
  StorageFullError,
  type Unsubscribe,
} from "../../platform/audio/recorder.ts";
import type { RecordingLocks } from "../../platform/recording-locks.ts";
import { AppDirs } from "../../platform/storage/files.ts";
import type { MicrophoneChoice } from "./microphone-choice.ts";
import { workingFilePath } from "./record-name.ts";
import { type NoticeServices, RecordNotice } from "./record-notice.ts";
import { PauseControl, type PauseServices } from "./record-pause.ts";
import { MIN_SAVED_MS } from "./record-save.ts";
import { endToast, RecordSaving, SAVED, type SavingServices } from "./record-saving.ts";
import {
  codecOf,
  extensionOf,
  type PlatformRules,
  RecordSettings,
  type RecordSettingsValues,
  type SettingsDao,
} from "./record-settings.ts";
import { RecordState } from "./record-state.ts";
import { RecordTimer } from "./record-timer.ts";
import { StartChecks, type StartServices } from "./start-checks.ts";

const NO_ROOM = "存储空间不足，无法开始录音";

/** What the screen needs beyond what its parts (start checks, notice, saving, pausing) need. */
export interface RecordScreenServices extends StartServices, NoticeServices, SavingServices, PauseServices {
  /** Where the recording in progress is made known to the rest of the app. */
  openRecording: OpenRecordingState;
  recordSet: SettingsDao;
  platform: PlatformRules;
  showRateDialog(): Promise<unknown>;
  /** The delete question; `onConfirm` runs for "确定". */
  confirmDelete(onConfirm: () => void): void;
  locks: RecordingLocks;
  /**
   * Runs `task` before this window lets another one have the database, and waits for it; answers
   * the unsubscribe. Absent where no other window can take it.
   */
  beforeDatabaseRelease?(task: () => Promise<void>): Unsubscribe;
  /** The input chosen in the drawer; the system's choice where absent. */
  microphone?: MicrophoneChoice;
  /** Where marks set while recording wait for the recording's row. */
  marks?: { add(workingPath: string, atMs: number): unknown };
}

export class RecordScreenState {
  readonly state = signal<RecordState>(RecordState.record);
  /** Why the app paused the recording by itself ("muted": the microphone is taken); "" otherwise. */
  readonly pauseReason = signal<"" | "muted">("");
  /** While saving: the audio the disk has still to write, in milliseconds. */
  readonly saveLeftMs = signal(0);
  /** The last non-zero input level; read by the wave at each frame, so it is no signal. */
  level = 0;
  /** The last input level, silence included; read by the level meter. */
  inputDecibels = 0;
  filePath = "";
  saved = false;
  readonly settings: RecordSettings;
  readonly timer: RecordTimer;
  private readonly checks: StartChecks;
  private readonly notice: RecordNotice;
  private readonly saving: RecordSaving;
  private readonly pause: PauseControl;
  /** What the open recording was started with; the drawer's later changes are for the next one. */
  private openSettings: RecordSettingsValues | undefined;
  private progressSubscription: Unsubscribe | undefined;
  private interruptionSubscription: Unsubscribe | undefined;
  private releaseLock: (() => void) | undefined;
  private offDatabaseRelease: Unsubscribe | undefined;
  private starting = false;
  /** The end under way, if one is. */
  private ending: Promise<void> | null = null;
  /** The audio recorded, from the recorder's progress; null before the first report. */
  private audioMs: number | null = null;

  constructor(private readonly s: RecordScreenServices) {
    this.settings = new RecordSettings(s.recordSet, s.platform, s.log);
    this.timer = new RecordTimer({
      now: () => s.now(),
      isOpen: () => this.isOpen,
      audioMs: () => this.audioMs,
      recorderState: () => s.recorder.state,
    });
    this.checks = new StartChecks(s, this.settings);
    this.notice = new RecordNotice(s, () => s.recorder.state === "paused");
    this.saving = new RecordSaving(s);
    this.pause = new PauseControl(s, this.timer, {
      state: this.state,
      pauseReason: this.pauseReason,
      isOpen: () => this.isOpen,
      recordedMs: () => this.audioMs ?? this.timer.elapsed,
      save: (stopped, reason) => this.end("save", stopped, reason),
      notify: () => this.setNotification(),
    });
  }

  get timerText() {
    return this.timer.text;
  }

  get microphone(): MicrophoneChoice | undefined {
    return this.s.microphone;
  }

  get isAndroid(): boolean {
    return this.s.platform.isAndroid;
  }

  /** The screen is on the page: its settings are read and an interrupted recording recovered. */
  setUp(): void {
    void this.settings.setRecordParam();
    // The input went away: the screen pauses exactly as if the user had paused.
    this.interruptionSubscription = this.s.recorder.onInterruption((i) => this.pause.onInterruption(i));
    // Another window takes the database: the recording is saved first, while this one still has it.
    this.offDatabaseRelease = this.s.beforeDatabaseRelease?.(async () => {
      if (this.isOpen) await this.end("save");
      else await this.ending;
    });
    this.saving.recoverEarlier();
  }

  /**
   * Readies the recorder (its encoder worker) ahead of the first tap; the screen calls it once its
   * first frame is drawn. A tap before it readies the recorder itself.
   */
  async initSound(): Promise<void> {
    try {
      await this.s.recorder.open();
      this.s.recorder.setProgressInterval(10);
    } catch (e) {
      // The first start fails and reports it.
      this.s.log("initSound", e);
    }
  }

  /** A recording is open and neither saving nor being discarded. */
  private get isOpen(): boolean {
    const state = this.state.value;
    return state === RecordState.recording || state === RecordState.pause;
  }

  /** The record button. */
  onRecordTap(): void {
    switch (this.state.value) {
      case RecordState.record:
        void this._startRecorder();
        break;
      case RecordState.recording:
        this.state.value = RecordState.pause;
        void this._pauseResumeRecorder();
        break;
      case RecordState.pause:
        this.state.value = RecordState.recording;
        void this._pauseResumeRecorder();
        break;
      case RecordState.restart:
      case RecordState.saving:
        break;
    }
  }

  async _startRecorder(): Promise<void> {
    // A second tap while the first start is under way would open a second recording; a start
    // while the last recording is still being saved would share its screen.
    if (this.starting || this.ending || this.state.value !== RecordState.record) return;
    this.starting = true;
    let path = "";
    try {
      const v = await this.checks.ready();
      if (!v) return;
      this.notice.askOnce(() => this.state.value !== RecordState.record);
      await this.setNotification();
      const deviceId = await this.s.microphone?.forStart();
      const startedAt = this.s.now();
      const dir = this.s.platform.isAndroid ? AppDirs.temporary : AppDirs.documents;
      path = workingFilePath(dir, new Date(startedAt), extensionOf(v.format));
      // The lock comes before the marker, so another tab's recovery never takes a live recording.
      this.releaseLock = await this.s.locks.hold(path);
      // On disk before the first sample: a browser killed at any moment after finds the recording.
      await this.s.markers.add({
        path,
        format: v.format,
        sampleRate: v.sampleRate,
        channels: v.channels,
        bitRate: v.bitRate,
        startedAt,
      });
      await this.s.recorder.start({
        path,
        codec: codecOf(v.format),
        sampleRate: v.sampleRate as never,
        channels: v.channels as 1 | 2,
        bitRate: v.bitRate,
        deviceId,
      });
      this.openSettings = v;
      this.s.openRecording.current.value = { path, finish: () => this.onDoneTap() };
      batch(() => {
        this.state.value = RecordState.recording;
        this.filePath = path;
        this.saved = false;
      });
      this.audioMs = null;
      this.timeCount();
      this.progressSubscription = this.s.recorder.onProgress((p) => {
        // Silence (−∞ dB, or 0) flattens the wave: it draws what the microphone hears.
        this.level = p.decibels ?? 0;
        if (p.decibels !== null) this.inputDecibels = p.decibels;
        if (this.state.value === RecordState.saving) this.saveLeftMs.value = p.lagMs;
        else this.audioMs = p.durationMs;
      });
      void this.s.wakeLock.acquire();
    } catch (e) {
      this.s.log("录音启动失败", e);
      // The recorder's own refusal, or the marker that could not be written for want of space.
      const noRoom = e instanceof StorageFullError || (e as Error | null)?.name === "QuotaExceededError";
      this.cancelRecorderSubscriptions();
      if (path) {
        await this.saving.clearFailedStart(path);
        this.unlock();
      }
      await this.notice.cancel();
      this.s.toast(noRoom ? NO_ROOM : "录音启动失败，请尝试更换参数设置", 2000);
      this.state.value = RecordState.record;
    } finally {
      this.starting = false;
    }
  }

  _pauseResumeRecorder(): Promise<void> {
    return this.pause.toggle();
  }

  /** One recording segment's timer; it stops itself at the first tick that finds the recorder not recording. */
  timeCount(): void {
    this.timer.start();
  }

  setNotification(): Promise<void> {
    return this.notice.show();
  }

  cancelRecorderSubscriptions(): void {
    this.progressSubscription?.();
    this.progressSubscription = undefined;
  }

  /** Stops the recorder; the length of the audio in the file, or null when it could not tell. */
  private async stopRecorder(): Promise<RecordingEnd | null> {
    let end: RecordingEnd | null = null;
    try {
      end = await this.s.recorder.stop();
      this.s.log("stopRecorder");
    } catch (e) {
      this.s.log("stopRecorder error: ", e);
    }
    this.cancelRecorderSubscriptions();
    await this.notice.cancel();
    void this.s.wakeLock.release();
    return end;
  }

  /** The done button: the screen says at once that it saves; the rating question comes after. */
  async onDoneTap(): Promise<void> {
    if (!this.isOpen) return;
    await this.end("save");
    await this.showRateDialog();
  }

  /**
   * Ends the open recording: saves it (`save`) or throws it away (`drop`). The first call wins and
   * later ones wait for it. `stopped` is given when the recorder has already ended the file.
   */
  end(kind: "save" | "drop", stopped?: RecordingEnd, reason?: RecorderInterruption["reason"]): Promise<void> {
    if (!this.ending) {
      this.state.value = kind === "save" ? RecordState.saving : RecordState.restart;
      this.timer.stop();
      this.ending = this.runEnd(kind, stopped, reason).finally(() => {
        this.ending = null;
      });
    }
    return this.ending;
  }

  private async runEnd(
    kind: "save" | "drop",
    stopped: RecordingEnd | undefined,
    reason: RecorderInterruption["reason"] | undefined,
  ): Promise<void> {
    const end = stopped ?? (await this.stopRecorder());
    if (stopped) await this.stopRecorder();
    // The file's own length; the clock only where the recorder could not tell.
    const durationMs = end?.durationMs ?? this.audioMs ?? this.timer.elapsed;
    const short = durationMs < MIN_SAVED_MS;
    if (kind === "drop" || short) {
      await this.dropOpenRecording();
      if (kind === "save") this.s.toast(endToast(true, reason), 2000);
      return;
    }
    await this.createFile(durationMs, endToast(false, reason));
  }

  /** Removes the open recording's file and marker and returns to idle. */
  private async dropOpenRecording(): Promise<void> {
    this.saved = true;
    await this.saving.drop(this.filePath);
    this.unlock();
    this.resetRecordStatus();
  }

  /** Saves the open recording, at most once, with the length of its audio. */
  async createFile(durationMs: number, toast = SAVED): Promise<void> {
    if (this.saved) return;
    this.saved = true;
    const v = this.openSettings ?? this.settings.values.value;
    await this.saving.save({ path: this.filePath, v, durationMs, toast }, () => {
      this.unlock();
      this.resetRecordStatus();
    });
  }

  resetRecordStatus(): void {
    batch(() => {
      this.state.value = RecordState.record;
      this.filePath = "";
      this.timer.reset();
      this.level = 0;
    });
    this.audioMs = null;
    this.pauseReason.value = "";
    this.saveLeftMs.value = 0;
    this.openSettings = undefined;
    this.s.openRecording.current.value = undefined;
  }

  /** The delete button: pause, then ask. */
  async onDeleteTap(): Promise<void> {
    if (!this.isOpen) return;
    this.state.value = RecordState.pause;
    try {
      await this.s.recorder.pause();
    } catch (e) {
      this.s.log(`error: ${e}`);
    }
    void this.s.wakeLock.release();
    this.s.confirmDelete(() => void this.discard());
  }

  /** 确定 in the delete question: the recording and its files go. */
  async discard(): Promise<void> {
    if (!this.isOpen) return this.ending ?? undefined;
    await this.end("drop");
  }

  showRateDialog(): Promise<unknown> {
    return this.s.showRateDialog().catch((e) => this.s.log("评分检查失败", e));
  }

  private unlock(): void {
    this.releaseLock?.();
    this.releaseLock = undefined;
  }

  /** Sets a mark at the open recording's current time and confirms it; false when none is open. */
  markNow(): boolean {
    if (!this.filePath || !this.s.marks || !this.isOpen) return false;
    const at = this.timer.position();
    try {
      this.s.marks.add(this.filePath, at);
    } catch (e) {
      this.s.log("标记失败", e);
      this.s.toast("标记失败", 1000);
      return false;
    }
    this.s.toast(`已标记 ${timerText(at)}`, 1000);
    return true;
  }

  /** When the screen goes away. */
  dispose(): void {
    this.timer.stop();
    this.cancelRecorderSubscriptions();
    this.interruptionSubscription?.();
    this.offDatabaseRelease?.();
    this.s.recorder.close().catch(() => this.s.log("资源释放有误"));
  }
}
