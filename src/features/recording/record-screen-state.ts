// The recording tab's state: one recorder driven through start, pause, resume, done and discard,
// the 95 ms timer, the ongoing notification, saving, and the recovery of cut-off recordings.
// A recording ends in one place (`end`): whatever ends it (done, discard, the recorder stopping on
// its own, another window taking the database) and however the taps fall, exactly one of saving or
// dropping happens, once.
import { batch, signal } from "@preact/signals";
import type { OpenRecordingState } from "../../data/open-recording.ts";
import { timerText } from "../../data/record-length.ts";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import { peaksPathForFile } from "../../platform/audio/peaks/peaks-path.ts";
import {
  type AudioRecorder,
  MicrophoneBusyError,
  type RecorderInterruption,
  type RecordingEnd,
  StorageFullError,
  type Unsubscribe,
} from "../../platform/audio/recorder.ts";
import { RESERVE_BYTES } from "../../platform/audio/reserve-path.ts";
import type { RecordingLocks } from "../../platform/recording-locks.ts";
import type { DocumentSaver } from "../../platform/storage/document-saver.ts";
import { AppDirs, type FileStore } from "../../platform/storage/files.ts";
import type { WakeLockPort } from "../../platform/wake-lock.ts";
import type { MicrophoneChoice } from "./microphone-choice.ts";
import type { MarkerStore } from "./record-markers.ts";
import { recordName, workingFilePath } from "./record-name.ts";
import { listRecording, MIN_SAVED_MS } from "./record-save.ts";
import {
  codecOf,
  extensionNameOf,
  extensionOf,
  type PlatformRules,
  RecordSettings,
  type RecordSettingsValues,
  type SettingsDao,
} from "./record-settings.ts";

export enum RecordState {
  /** Idle: no recording is open. */
  record = "record",
  recording = "recording",
  /** A recording is open and paused (also while the discard question is shown). */
  pause = "pause",
  /** A discard was confirmed and the recording is being thrown away. */
  restart = "restart",
  /** Done was tapped: the file is being completed and the row written. */
  saving = "saving",
}

export const NOTIFICATION_ID = 123;
export const TIMER_MS = 95;

const SAVED = "录音保存成功";
const TOO_SHORT = "录音时间太短";
/** What the user is told when the recorder ended the recording itself, and everything was kept. */
const ENDED_ITSELF: Record<RecorderInterruption["reason"], string> = {
  "storage-slow": "设备存储过慢，录音已保存",
  "storage-full": "存储空间不足，录音已停止并保存",
  "write-failed": "录音文件写入失败，录音已停止并保存",
  "encoder-failed": "录音编码出错，录音已停止并保存",
  "size-limit": "录音文件已达上限，录音已停止并保存",
  "input-ended": SAVED,
  "input-muted": SAVED,
  "input-restored": SAVED,
};
const MICROPHONE_BUSY = "麦克风正被其他应用使用";
const FALLING_BEHIND = "设备存储过慢，录音已停止，正在保存";
const STORAGE_FULL_SHORT = "存储空间不足，录音已停止";
const NO_ROOM = "存储空间不足，无法开始录音";
const LOW_SPACE = "存储空间不足一分钟录音，再点一次仍可开始";
/** How long a second tap after the low-space warning starts the recording all the same. */
const INSIST_MS = 10_000;
export const INPUT_LOST = "已暂停：麦克风已断开";

export interface RecordNotifications {
  requestPermission(): Promise<boolean>;
  create(content: { id: number; channelKey: string; title: string; body: string }): Promise<boolean>;
  cancel(id: number): Promise<void>;
}

export interface RecordScreenServices {
  recorder: AudioRecorder;
  /** Where the recording in progress is made known to the rest of the app. */
  openRecording: OpenRecordingState;
  files: FileStore;
  /** Inserts the row of the recording whose working file was `workingPath`. */
  recordList: { insert(values: CustomRecordListValues, workingPath: string): Promise<number> };
  recordSet: SettingsDao;
  platform: PlatformRules;
  notifications: RecordNotifications;
  requestRecordPermission(): Promise<boolean>;
  toast(message: string, ms: number): void;
  event(id: string, attrs: Record<string, string>): void;
  showRateDialog(): Promise<unknown>;
  /** The delete question; `onConfirm` runs for "确定". */
  confirmDelete(onConfirm: () => void): void;
  wakeLock: WakeLockPort;
  markers: MarkerStore;
  locks: RecordingLocks;
  saver: DocumentSaver;
  /**
   * Runs `task` before this window lets another one have the database, and waits for it; answers
   * the unsubscribe. Absent where no other window can take it.
   */
  beforeDatabaseRelease?(task: () => Promise<void>): Unsubscribe;
  /**
   * Repairs and saves recordings cut off in an earlier run; answers how many. Those still held by
   * a page that is going away are saved once it lets go, and `onLater` hears of them.
   */
  recover(onLater: (saved: number) => void): Promise<number>;
  /** Bytes the site may still store; undefined where the browser does not tell. */
  freeBytes?(): Promise<number | undefined>;
  /** The input chosen in the drawer; the system's choice where absent. */
  microphone?: MicrophoneChoice;
  /** Where marks set while recording wait for the recording's row. */
  marks?: { add(workingPath: string, atMs: number): unknown };
  now(): number;
  log(...args: unknown[]): void;
}

export class RecordScreenState {
  readonly state = signal<RecordState>(RecordState.record);
  readonly timerText = signal("00:00:00");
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
  elapsed = 0;
  accumulated = 0;
  timerStopped = true;
  readonly settings: RecordSettings;
  /** What the open recording was started with; the drawer's later changes are for the next one. */
  private openSettings: RecordSettingsValues | undefined;
  private segmentStart = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private progressSubscription: Unsubscribe | undefined;
  private interruptionSubscription: Unsubscribe | undefined;
  private releaseLock: (() => void) | undefined;
  private offDatabaseRelease: Unsubscribe | undefined;
  private starting = false;
  /** The end under way, if one is. */
  private ending: Promise<void> | null = null;
  /** The audio recorded, from the recorder's progress; null before the first report. */
  private audioMs: number | null = null;
  private askedNotifications = false;
  /** Until when a tap starts a recording despite the low-space warning. */
  private insistUntil = 0;

  constructor(private readonly s: RecordScreenServices) {
    this.settings = new RecordSettings(s.recordSet, s.platform, s.log);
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
    this.interruptionSubscription = this.s.recorder.onInterruption((i) => this.onInterruption(i));
    // Another window takes the database: the recording is saved first, while this one still has it.
    this.offDatabaseRelease = this.s.beforeDatabaseRelease?.(async () => {
      if (this.isOpen) await this.end("save");
      else await this.ending;
    });
    const recovered = (n: number) => {
      if (n > 0) this.s.toast("已恢复上次中断的录音", 2000);
    };
    void this.s
      .recover(recovered)
      .then(recovered)
      .catch((e) => this.s.log("恢复录音失败", e));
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

  private onInterruption(i: RecorderInterruption): void {
    this.s.log("录音中断", i.reason, i.message);
    if (i.state === "paused" && this.state.value === RecordState.recording) {
      // The recorder has paused itself; toggling it here would resume it.
      batch(() => {
        this.state.value = RecordState.pause;
        this.pauseReason.value = i.reason === "input-muted" ? "muted" : "";
      });
      void this.s.wakeLock.release();
      void this.setNotification();
      if (i.reason === "input-ended") this.s.toast(INPUT_LOST, 2000);
    } else if (i.state === "recording" && this.state.value === RecordState.pause) {
      // The microphone is back and the recorder resumed the recording it paused for it.
      batch(() => {
        this.state.value = RecordState.recording;
        this.pauseReason.value = "";
      });
      this.timeCount();
      this.timerStopped = false;
      void this.s.wakeLock.acquire();
      void this.setNotification();
    } else if (i.state === "ending" && this.isOpen) {
      // The disk cannot keep up: the recording stops here and what was recorded is written.
      this.s.toast(FALLING_BEHIND, 2000);
      void this.end("save", undefined, i.reason);
    } else if (i.state === "stopped" && this.isOpen) {
      // The recorder ended the file itself (disk full or too slow...): what it holds is saved.
      void this.end("save", { durationMs: i.durationMs ?? this.audioMs ?? this.elapsed }, i.reason);
    }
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
      if (!(await this.s.requestRecordPermission())) {
        this.s.log("录音权限被拒绝");
        return;
      }
      // A tap made while the stored settings are still being read records with them, not the defaults.
      await this.settings.read();
      const v = this.settings.values.value;
      if (!(await this.roomForAMinute(v))) return;
      this.askNotificationsOnce();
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
        this.timerStopped = false;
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
        // Nothing of a start that failed stays behind: no empty file, no marker.
        await this.removeFile(path);
        await this.removeFile(peaksPathForFile(path));
        await this.s.markers.remove(path).catch(() => {});
        this.unlock();
      }
      await this.s.notifications.cancel(NOTIFICATION_ID).catch(() => {});
      this.s.toast(noRoom ? NO_ROOM : "录音启动失败，请尝试更换参数设置", 2000);
      this.state.value = RecordState.record;
    } finally {
      this.starting = false;
    }
  }

  async _pauseResumeRecorder(): Promise<void> {
    const recorder = this.s.recorder;
    this.pauseReason.value = "";
    try {
      if (recorder.state === "paused") {
        const accumulated = this.accumulated;
        this.timeCount();
        this.timerStopped = false;
        try {
          await recorder.resume();
        } catch (e) {
          // The recording stays paused, and the screen says so: it never shows the recording
          // state while no audio comes.
          this.stopTimer();
          this.timerStopped = true;
          batch(() => {
            this.accumulated = accumulated;
            if (this.state.value === RecordState.recording) this.state.value = RecordState.pause;
            if (e instanceof MicrophoneBusyError) this.pauseReason.value = "muted";
          });
          if (e instanceof MicrophoneBusyError) this.s.toast(MICROPHONE_BUSY, 2000);
          throw e;
        }
        void this.s.wakeLock.acquire();
      } else {
        await recorder.pause();
        void this.s.wakeLock.release();
      }
      await this.setNotification();
    } catch (e) {
      this.s.log(`error: ${e}`);
    }
  }

  /** One recording segment's timer; it stops itself at the first tick that finds the recorder not recording. */
  timeCount(): void {
    this.segmentStart = this.s.now();
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), TIMER_MS);
  }

  /** Shows the length; the audio recorded decides it once the recorder reports, the clock before. */
  private tick(): void {
    const elapsed = this.s.now() - this.segmentStart + this.accumulated;
    this.elapsed = elapsed;
    if (!this.isOpen) return;
    this.timerText.value = timerText(this.audioMs ?? elapsed);
    const recorderState = this.s.recorder.state;
    if (recorderState === "stopped") {
      // The end is under way; it resets the screen.
      this.stopTimer();
      this.timerStopped = true;
    } else if (recorderState === "paused") {
      this.accumulated = elapsed;
      this.stopTimer();
      this.timerStopped = true;
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** At the first start of the run; recording goes on whatever the answer. */
  private askNotificationsOnce(): void {
    if (this.askedNotifications) return;
    this.askedNotifications = true;
    void this.s.notifications
      .requestPermission()
      .then((granted) => {
        if (granted && this.state.value !== RecordState.record) return this.setNotification();
      })
      .catch(() => {});
  }

  async setNotification(): Promise<void> {
    const paused = this.s.recorder.state === "paused";
    try {
      await this.s.notifications.create({
        id: NOTIFICATION_ID,
        channelKey: "basic_channel",
        title: "Orlavo录音",
        body: paused ? "当前录音已暂停" : "当前正在保持录音状态",
      });
    } catch (e) {
      // A notification that cannot be shown never stops a recording.
      this.s.log("通知失败", e);
    }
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
    await this.s.notifications.cancel(NOTIFICATION_ID).catch(() => {});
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
      this.stopTimer();
      this.timerStopped = true;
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
    const durationMs = end?.durationMs ?? this.audioMs ?? this.elapsed;
    if (kind === "drop") {
      await this.dropOpenRecording();
      return;
    }
    if (durationMs < MIN_SAVED_MS) {
      await this.dropOpenRecording();
      this.s.toast(reason === "storage-full" ? STORAGE_FULL_SHORT : TOO_SHORT, 2000);
      return;
    }
    await this.createFile(durationMs, reason ? ENDED_ITSELF[reason] : SAVED);
  }

  /** Removes the open recording's file and marker and returns to idle. */
  private async dropOpenRecording(): Promise<void> {
    const path = this.filePath;
    this.saved = true;
    await this.removeFile(path);
    if (path) await this.removeFile(peaksPathForFile(path));
    if (path) await this.s.markers.remove(path).catch((e) => this.s.log("删除录音标记失败", e));
    this.unlock();
    this.resetRecordStatus();
  }

  private async removeFile(path: string): Promise<void> {
    if (!path) return;
    try {
      if (await this.s.files.exists(path)) await this.s.files.delete(path);
    } catch (e) {
      this.s.log("删除录音文件失败", e);
    }
  }

  /**
   * Whether the site has room for a minute at these settings. The browser's figure is only an
   * estimate (the real limit shows when a write fails, and the recorder acts on that), so a
   * second tap soon after the warning records all the same.
   */
  private async roomForAMinute(v: RecordSettingsValues): Promise<boolean> {
    if (this.s.now() < this.insistUntil) return true;
    const free = await this.s.freeBytes?.().catch(() => undefined);
    if (free === undefined || free >= bytesPerMinute(v)) return true;
    this.insistUntil = this.s.now() + INSIST_MS;
    this.s.toast(LOW_SPACE, 2000);
    return false;
  }

  /** Saves the open recording, at most once, with the length of its audio. */
  async createFile(durationMs: number, toast = SAVED): Promise<void> {
    if (this.saved) return;
    this.saved = true;
    const path = this.filePath;
    const v = this.openSettings ?? this.settings.values.value;
    const extension = extensionNameOf(v.format);
    try {
      const listed = await listRecording(
        {
          files: this.s.files,
          markers: this.s.markers,
          saver: this.s.saver,
          isAndroid: this.s.platform.isAndroid,
          insert: (row, working) => this.s.recordList.insert(row, working),
          log: this.s.log,
        },
        { path, name: recordName(new Date(this.s.now())), durationMs },
      );
      this.s.log(listed);
    } catch (e) {
      // Nothing is lost: the file and its marker stay, and the next start finishes the save.
      this.s.log("录音保存失败", e);
      this.unlock();
      this.resetRecordStatus();
      this.s.toast("录音保存失败", 2000);
      return;
    }
    this.unlock();
    this.resetRecordStatus();
    this.s.toast(toast, 2000);
    this.s.event("save_record", {
      function_type: "保存录音",
      codec: extension,
      bitRate: String(v.bitRate),
      sampleRate: String(v.sampleRate),
      numChannels: String(v.channels),
    });
  }

  resetRecordStatus(): void {
    batch(() => {
      this.state.value = RecordState.record;
      this.filePath = "";
      this.accumulated = 0;
      this.elapsed = 0;
      this.timerText.value = "00:00:00";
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
    const st = this.state.value;
    if (!this.filePath || !this.s.marks || (st !== RecordState.recording && st !== RecordState.pause))
      return false;
    const at =
      this.timer !== undefined ? this.s.now() - this.segmentStart + this.accumulated : this.accumulated;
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
    this.stopTimer();
    this.cancelRecorderSubscriptions();
    this.interruptionSubscription?.();
    this.offDatabaseRelease?.();
    this.s.recorder.close().catch(() => this.s.log("资源释放有误"));
  }
}

/** What a minute of audio takes at `v`, with the space held back for the end of the recording. */
function bytesPerMinute(v: RecordSettingsValues): number {
  const perSecond = v.format === "WAV" ? v.sampleRate * v.channels * 2 : v.bitRate / 8;
  return perSecond * 60 + RESERVE_BYTES;
}
