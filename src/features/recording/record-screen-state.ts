// The recording tab's state: one recorder driven through start, pause, resume, done and discard,
// the 95 ms timer, the ongoing notification, saving, and the recovery of cut-off recordings.
// A recording ends in one place (`end`): whatever ends it (done, discard, the recorder stopping on
// its own, another window taking the database) and however the taps fall, exactly one of saving or
// dropping happens, once.
import { batch, signal } from "@preact/signals";
import { openRecording } from "../../data/open-recording.ts";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import { peaksPathForFile } from "../../platform/audio/peaks/peaks-path.ts";
import type {
  AudioRecorder,
  RecorderInterruption,
  RecordingEnd,
  Unsubscribe,
} from "../../platform/audio/recorder.ts";
import type { DocumentSaver } from "../../platform/storage/document-saver.ts";
import { AppDirs, type FileStore } from "../../platform/storage/files.ts";
import type { WakeLockPort } from "../../platform/wake-lock.ts";
import type { MarkerStore, RecordingLocks } from "./record-markers.ts";
import {
  extensionOf,
  type PlatformRules,
  RecordSettings,
  type RecordSettingsValues,
  type SettingsDao,
} from "./record-settings.ts";
import { formatTime, recordName, timerText, workingFilePath } from "./record-time.ts";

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
/** Shorter recordings are not kept. */
const MIN_SAVED_MS = 1000;

const SAVED = "录音保存成功";
const TOO_SHORT = "录音时间太短";
const STORAGE_SLOW = "设备存储过慢，录音已保存";

export interface RecordNotifications {
  requestPermission(): Promise<boolean>;
  create(content: { id: number; channelKey: string; title: string; body: string }): Promise<boolean>;
  cancel(id: number): Promise<void>;
}

export interface RecordScreenServices {
  recorder: AudioRecorder;
  files: FileStore;
  recordList: { insert(values: CustomRecordListValues): Promise<number> };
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
  /** Where marks set while recording wait for the recording's row. */
  marks?: { add(workingPath: string, atMs: number): unknown };
  now(): number;
  log(...args: unknown[]): void;
}

export class RecordScreenState {
  readonly state = signal<RecordState>(RecordState.record);
  readonly timerText = signal("00:00:00");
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

  constructor(private readonly s: RecordScreenServices) {
    this.settings = new RecordSettings(s.recordSet, s.platform, s.log);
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
      this.state.value = RecordState.pause;
      void this.s.wakeLock.release();
      void this.setNotification();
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
      this.askNotificationsOnce();
      await this.setNotification();
      // A tap made while the stored settings are still being read records with them, not the defaults.
      await this.settings.read();
      const v = this.settings.values.value;
      const startedAt = this.s.now();
      const dir = this.s.platform.isAndroid ? AppDirs.temporary : AppDirs.documents;
      path = workingFilePath(dir, new Date(startedAt), extensionOf(v.format));
      // The lock comes before the marker, so another tab's recovery never takes a live recording.
      this.releaseLock = await this.s.locks.hold(path);
      this.s.markers.add({
        path,
        format: v.format,
        sampleRate: v.sampleRate,
        channels: v.channels,
        bitRate: v.bitRate,
        startedAt,
      });
      await this.s.recorder.start({
        path,
        codec: v.format === "AAC" ? "aac" : "wav",
        sampleRate: v.sampleRate as never,
        channels: v.channels as 1 | 2,
        bitRate: v.bitRate,
      });
      this.openSettings = v;
      openRecording.value = { path, finish: () => this.onDoneTap() };
      batch(() => {
        this.state.value = RecordState.recording;
        this.filePath = path;
        this.timerStopped = false;
        this.saved = false;
      });
      this.audioMs = null;
      this.timeCount();
      this.progressSubscription = this.s.recorder.onProgress((p) => {
        if (p.decibels) this.level = p.decibels;
        if (p.decibels !== null) this.inputDecibels = p.decibels;
        this.audioMs = p.durationMs;
      });
      void this.s.wakeLock.acquire();
    } catch (e) {
      this.s.log("录音启动失败", e);
      this.cancelRecorderSubscriptions();
      if (path) {
        this.s.markers.remove(path);
        this.unlock();
      }
      await this.s.notifications.cancel(NOTIFICATION_ID).catch(() => {});
      this.s.toast("录音启动失败，请尝试更换参数设置", 2000);
      this.state.value = RecordState.record;
    } finally {
      this.starting = false;
    }
  }

  async _pauseResumeRecorder(): Promise<void> {
    const recorder = this.s.recorder;
    try {
      if (recorder.state === "paused") {
        this.timeCount();
        this.timerStopped = false;
        await recorder.resume();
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
      this.s.toast(TOO_SHORT, 2000);
      return;
    }
    await this.createFile(durationMs, reason === "storage-slow" ? STORAGE_SLOW : SAVED);
  }

  /** Removes the open recording's file and marker and returns to idle. */
  private async dropOpenRecording(): Promise<void> {
    const path = this.filePath;
    this.saved = true;
    await this.removeFile(path);
    if (path) await this.removeFile(peaksPathForFile(path));
    if (path) this.s.markers.remove(path);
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

  /** Saves the open recording, at most once, with the length of its audio. */
  async createFile(durationMs: number, toast = SAVED): Promise<void> {
    if (this.saved) return;
    this.saved = true;
    const path = this.filePath;
    const v = this.openSettings ?? this.settings.values.value;
    const extension = v.format === "AAC" ? "aac" : "wav";
    let savedPath: string;
    try {
      const file = await this.s.files.read(path);
      const name = recordName(new Date(this.s.now()));
      savedPath = this.s.platform.isAndroid ? await this.s.saver.save(name, file, extension) : path;
      if (savedPath !== path) this.s.markers.markSaved(path, savedPath);
      const row: CustomRecordListValues = {
        record_name: name,
        record_path: savedPath,
        record_time: formatTime(durationMs),
        record_img: "",
      };
      this.s.log(savedPath);
      await this.s.recordList.insert(row);
    } catch (e) {
      // Nothing is lost: the file and its marker stay, and the next start recovers the recording.
      this.s.log("录音保存失败", e);
      this.unlock();
      this.resetRecordStatus();
      this.s.toast("录音保存失败", 2000);
      return;
    }
    this.s.markers.remove(path);
    // The saved copy is written and listed: the working copy goes, so that nothing of the
    // recording stays behind once it is deleted from the list.
    if (savedPath !== path) await this.removeFile(path);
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
    this.openSettings = undefined;
    openRecording.value = undefined;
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
