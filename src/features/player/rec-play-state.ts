// State of the player screen: the audio player, the current recording, play modes and their
// storage, speeds, seeking, and the cover; the lock screen's controls act as the buttons do.

import { signal } from "@preact/signals";
import type { ModeIcon, PlayIcon } from "../../app/ui/icons/play-icons.tsx";
import type { PlayParamsData } from "../../data/play-params-data.ts";
import type { CustomPlayModeRow, CustomPlayModeValues } from "../../data/record-rows.ts";
import type { MediaSessionPort } from "../../platform/audio/media-session.ts";
import {
  type AudioPlayer,
  codecForExtension,
  type PlaybackDisposition,
} from "../../platform/audio/player.ts";
import { extensionOf } from "../../platform/storage/files.ts";

/**
 * `playing` covers a paused recording as well: pausing changes only the icon. `play` means
 * stopped, so the main button starts a recording in that state and pauses or resumes in the other.
 */
export enum PlayState {
  play = "play",
  playing = "playing",
}

export type { ModeIcon, PlayIcon } from "../../app/ui/icons/play-icons.tsx";
export type SkipDirection = "previous" | "next";

/**
 * The order is shared: `modeIndex` picks from this list and from the toasts and labels below. The
 * names are also what is stored as `playmode`, so a renamed entry would no longer be found in rows
 * already saved.
 */
export const modeIcons: ModeIcon[] = ["repeat_one", "repeat", "shuffle"];
export const modeToasts = ["已切换到单曲循环模式", "已切换到列表循环模式", "已切换到随机播放模式"];
/** The accessible name of the mode button in each mode. */
export const modeLabels = ["单曲循环", "列表循环", "随机播放"];

export interface PlayModeDao {
  getRecord(): Promise<CustomPlayModeRow[]>;
  insert(values: CustomPlayModeValues): Promise<number>;
  update(values: CustomPlayModeValues, id: number): Promise<number>;
}

export interface RecPlayDeps {
  player: AudioPlayer;
  playModeDao: PlayModeDao;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
  isApple: boolean;
  toast(message: string): void;
  mediaSession?: MediaSessionPort;
  configureAudioSession?: () => Promise<void>;
  random?: () => number;
  log?: (...args: unknown[]) => void;
}

/**
 * "mm:ss" of the time of day `ms` after midnight: the hours are dropped. Not the recording's
 * `formatTime` (the stored length), which keeps them from one hour on.
 */
export function formatTime(ms: number): string {
  // 3 725 000 ms give 3 725 seconds; 62 minutes leave 2 after the remainder, with 5 seconds, so
  // "02:05". Negative times count as 0.
  const total = Math.floor(Math.max(ms, 0) / 1000);
  const mm = Math.floor(total / 60) % 60;
  const ss = total % 60;
  return `${String(mm).padStart(2, "0")}:${String(ss).padStart(2, "0")}`;
}

/** The speed as the button shows it: at least one decimal. */
export function speedText(speed: number): string {
  // `toFixed(1)` is kept to whole numbers, since it would turn 0.75 into "0.8".
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

export class RecPlayState {
  readonly playState = signal(PlayState.play);
  readonly playIcon = signal<PlayIcon>("play_arrow");
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly speedList = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
  /**
   * Points at 1.0 in `speedList`, and has to agree with the starting value of `speed`.
   */
  readonly speedIndex = signal(2);
  readonly speed = signal(1.0);
  readonly modeIcons = modeIcons;
  readonly modeIndex = signal(0);
  readonly showCover = signal(false);
  readonly coverFile = signal<Blob | undefined>(undefined);
  readonly currentIndex = signal(0);
  playModeRows: CustomPlayModeRow[] = [];
  listLength = 0;
  /**
   * Ends the one running progress subscription; undefined while progress does not move the time.
   */
  progressSubscription: (() => void) | undefined;
  readonly player: AudioPlayer;
  readonly playModeDao: PlayModeDao;
  /** The id of the one stored play-mode row, once known or being inserted. */
  private storedRow: Promise<number> | undefined;
  private readonly log: (...args: unknown[]) => void;

  constructor(
    readonly params: PlayParamsData,
    private readonly deps: RecPlayDeps,
  ) {
    this.player = deps.player;
    this.playModeDao = deps.playModeDao;
    // Set at once, not after the first wait in `initPlayer`: the screen shows the chosen
    // recording from its first frame and its buttons work at once, however long the database
    // (busy with the list's work) takes to answer.
    this.currentIndex.value = params.index;
    this.listLength = params.records.length;
    this.log = deps.log ?? ((...a) => console.debug(...a));
  }

  get records() {
    return this.params.records;
  }

  get modeIcon(): ModeIcon {
    return modeIcons[this.modeIndex.value];
  }

  async initPlayer(): Promise<void> {
    try {
      this.playModeRows = await this.playModeDao.getRecord();
      if (this.playModeRows.length > 0) {
        const stored = modeIcons.indexOf(this.playModeRows[0].playmode as ModeIcon);
        if (stored >= 0) this.modeIndex.value = stored;
        this.storedRow = Promise.resolve(this.playModeRows[0].id);
      }
      await this.player.closePlayer();
      await this.player.openPlayer();
      await this.player.setSubscriptionDuration(30);
      await this.deps.configureAudioSession?.();
    } catch (e) {
      this.log("播放器初始化失败", e);
      return;
    }
    this.deps.mediaSession?.setHandlers({
      play: () => {
        if (this.playState.value === PlayState.play || !this.player.isPlaying) this.onMainButton();
      },
      pause: () => {
        if (this.player.isPlaying) this.pauseResumePlayer();
      },
      previous: () => this.onSkipButton("previous"),
      next: () => this.onSkipButton("next"),
      seekTo: (seconds) => {
        this.onSliderChanged(seconds);
        void this.onSliderReleased();
      },
      seekBy: (seconds) => void this.skipBy(seconds * 1000),
    });
    const resumeAt = this.params.resumeAtMs;
    void this._startPlayer(this.params.recordPath, resumeAt === undefined ? undefined : { atMs: resumeAt });
    void this.isLoadCover(this.params.recordImg);
  }

  /**
   * An arrow function, so `this` holds when the player calls it. Events are in milliseconds, the
   * media session wants seconds.
   */
  private readonly onProgressEvent = (e: PlaybackDisposition | undefined) => {
    if (!e) return;
    this.duration.value = e.duration;
    this.position.value = e.position;
    this.deps.mediaSession?.setPosition(e.duration / 1000, e.position / 1000, this.speed.value);
  };

  /**
   * Drops the old subscription first, so there is at most one however often playback is started,
   * resumed or sought.
   */
  private listen(): void {
    this.cancelPlayerSubscriptions();
    this.progressSubscription = this.player.onProgress(this.onProgressEvent);
  }

  /** `resume`: loads the recording paused at `atMs` (the player reopened after a reload), for a tap to go on. */
  async _startPlayer(path: string, resume?: { atMs: number }): Promise<void> {
    try {
      const extension = extensionOf(path);
      if (!(await this._fileExists(path))) {
        this.log("没有找到文件路径");
        return;
      }
      const codec = codecForExtension(extension);
      const whenFinished = () => {
        this.log("==> 结束播放");
        void this._stopPlayer();
        void this.handleSkip("next");
      };
      const paused = resume !== undefined;
      if (this.deps.isApple) {
        const bytes = new Uint8Array(await (await this.deps.read(path)).arrayBuffer());
        await this.player.startPlayer({ codec, fromDataBuffer: bytes, whenFinished, paused });
      } else {
        await this.player.startPlayer({ codec, fromURI: path, whenFinished, paused });
      }
      this.listen();
      if (resume) {
        // Started but not playing: the main button resumes from here, as after a pause.
        await this.player.seekToPlayer(resume.atMs);
        const entry = this.records[this.currentIndex.value];
        this.deps.mediaSession?.setMetadata(
          entry?.recordName ?? this.params.recordName,
          this.coverFile.value,
        );
        this.deps.mediaSession?.setPlaying(false);
        this.playState.value = PlayState.playing;
        this.playIcon.value = "play_arrow";
        return;
      }
      const entry = this.records[this.currentIndex.value];
      this.deps.mediaSession?.setMetadata(entry?.recordName ?? this.params.recordName, this.coverFile.value);
      this.deps.mediaSession?.setPlaying(true);
      setTimeout(() => {
        this.playState.value = PlayState.playing;
        this.playIcon.value = "pause";
      }, 400);
    } catch (e) {
      this.log("==> 播放错误: ", e);
    }
  }

  async _stopPlayer(): Promise<void> {
    try {
      await this.player.stopPlayer();
      this.log("===> 结束播放");
      this.cancelPlayerSubscriptions();
    } catch (e) {
      this.log("==> 错误: ", e);
    }
    // Outside the try, so the buttons go back to their stopped look even when the stop fails.
    this.playState.value = PlayState.play;
    this.playIcon.value = "play_arrow";
    this.deps.mediaSession?.setPlaying(false);
  }

  pauseResumePlayer(): void {
    // Decided by the player itself, not by the icon. `playState` is left alone, so the next press
    // of the main button comes back here.
    if (this.player.isPlaying) {
      void this.player.pausePlayer().catch((e) => this.log("==> 错误: ", e));
      this.playIcon.value = "play_arrow";
      this.log("===> 暂停播放");
      this.deps.mediaSession?.setPlaying(false);
    } else {
      void this.player.resumePlayer().catch((e) => this.log("==> 错误: ", e));
      this.listen();
      this.playIcon.value = "pause";
      this.log("===> 继续播放");
      this.deps.mediaSession?.setPlaying(true);
    }
  }

  onMainButton(): void {
    if (this.playState.value === PlayState.play) {
      // Goes by the current index and not by the path the screen was opened with, since skips may
      // have moved on.
      const entry = this.records[this.currentIndex.value];
      if (entry) void this._startPlayer(entry.recordPath);
    } else {
      this.pauseResumePlayer();
    }
  }

  /** The previous and next buttons: in "repeat_one" they still move through the list. */
  onSkipButton(direction: SkipDirection): void {
    void this.handleSkip(direction, { isloopJump: this.modeIcon === "repeat_one" });
  }

  /**
   * Hides the cover and stops before anything else, even when the list is empty. In repeat, or
   * with `isloopJump`, the index moves by one and wraps: of 3 recordings, next from 2 gives 3 and
   * so 0, previous from 0 gives -1 and so 2. In repeat_one without that flag the index stays.
   */
  async handleSkip(direction: SkipDirection, { isloopJump = false } = {}): Promise<void> {
    this.showCover.value = false;
    await this._stopPlayer();
    const n = this.listLength;
    if (n === 0) return;
    const mode = this.modeIcon;
    if (mode === "repeat" || isloopJump) {
      let i = this.currentIndex.value + (direction === "previous" ? -1 : 1);
      if (i < 0) i = n - 1;
      if (i > n - 1) i = 0;
      this.currentIndex.value = i;
    } else if (mode === "shuffle") {
      // The direction plays no part, and the same recording may be drawn again. The random number
      // must be below 1: 0.7 of 3 gives 2.1, so index 2, while 1 would point past the list.
      this.currentIndex.value = Math.floor((this.deps.random ?? Math.random)() * n);
    }
    const entry = this.records[this.currentIndex.value];
    if (!entry) return;
    void this._startPlayer(entry.recordPath);
    void this.isLoadCover(entry.recordImg);
  }

  /**
   * An empty path, a missing file or a failed read leaves `showCover` as it was, which after a
   * skip is false.
   */
  async isLoadCover(path: string): Promise<void> {
    if (!path || !(await this._fileExists(path))) return;
    try {
      this.coverFile.value = await this.deps.read(path);
    } catch {
      return;
    }
    this.showCover.value = true;
    const entry = this.records[this.currentIndex.value];
    if (entry) this.deps.mediaSession?.setMetadata(entry.recordName, this.coverFile.value);
  }

  async _fileExists(path: string): Promise<boolean> {
    // A failing check counts as a missing file, so callers need no error handling of their own.
    try {
      return await this.deps.exists(path);
    } catch {
      return false;
    }
  }

  onModeChange(): void {
    // The 3 is the length of `modeIcons` and has to change with it.
    this.modeIndex.value = (this.modeIndex.value + 1) % 3;
    this.deps.toast(modeToasts[this.modeIndex.value]);
    const values = { playmode: this.modeIcon };
    const log = (e: unknown) => this.log("播放模式保存失败", e);
    if (this.storedRow) {
      void this.storedRow.then((id) => this.playModeDao.update(values, id)).catch(log);
    } else {
      // The promise is kept, not the id, so a second change made before the insert answers waits
      // for the id and updates that row; it does not insert another.
      this.storedRow = this.playModeDao.insert(values);
      this.storedRow.catch(log);
    }
  }

  onSpeedChange(): void {
    // Wraps from 2.0x at index 5 to 0.5x at index 0.
    this.speedIndex.value = (this.speedIndex.value + 1) % this.speedList.length;
    this.speed.value = this.speedList[this.speedIndex.value];
    void this.player.setSpeed(this.speed.value).catch((e) => this.log("==> 错误: ", e));
  }

  /**
   * The skip buttons: `deltaMs` back or ahead, held within the recording. Ahead past the end
   * goes to the end, which finishes the recording as playing to it does.
   */
  async skipBy(deltaMs: number): Promise<void> {
    const duration = this.duration.value;
    if (!(duration > 0)) return;
    // With 60 000 ms in all, 4 000 - 10 000 is held at 0 and 55 500 + 10 000 at 60 000.
    const target = Math.min(Math.max(this.position.value + deltaMs, 0), duration);
    // Cut before the time is set: an event from before the seek would pull the shown time back.
    // `listen` below takes progress up again, after a failed seek too.
    this.cancelPlayerSubscriptions();
    this.position.value = target;
    try {
      await this.player.seekToPlayer(target);
    } catch (e) {
      this.log("==> 错误: ", e);
    }
    this.listen();
  }

  /** While the slider is dragged: the time follows the thumb, progress events no longer move it. */
  onSliderChanged(seconds: number): void {
    this.cancelPlayerSubscriptions();
    // Fractions of a second are dropped: 12.9 becomes 12 000 ms, which is also where the release
    // seeks to.
    this.position.value = Math.trunc(seconds) * 1000;
  }

  /**
   * Seeks to the time left by the last `onSliderChanged`, and only then lets progress move it
   * again.
   */
  async onSliderReleased(): Promise<void> {
    try {
      await this.player.seekToPlayer(this.position.value);
    } catch (e) {
      this.log("==> 错误: ", e);
    }
    this.listen();
  }

  formatTime(ms: number): string {
    return formatTime(ms);
  }

  cancelPlayerSubscriptions(): void {
    // May be called with nothing subscribed; clearing the field keeps an old subscription from
    // being ended twice.
    this.progressSubscription?.();
    this.progressSubscription = undefined;
  }

  async releasePlayer(): Promise<void> {
    try {
      await this.player.closePlayer();
    } catch (e) {
      if (e instanceof Error) this.log("资源释放有误");
      else throw e;
    }
  }

  /** Leaving the screen. */
  dispose(): void {
    // Progress is cut first, so no event changes the signals while the player closes. The closing
    // itself is not waited for.
    this.cancelPlayerSubscriptions();
    this.deps.mediaSession?.clear();
    void this.releasePlayer();
  }
}
