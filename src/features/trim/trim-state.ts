// The trim editor's state: the two edges of the kept part, the zoomed stretch of the waveform,
// the previews, and the save with its progress and cancel.
import { computed, signal } from "@preact/signals";
import type { RecordData } from "../../data/play-params-data.ts";
import type { RecordMark } from "../../data/record-marks.ts";
import { freeRecordName } from "../../data/record-names.ts";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import type { AudioPlayer, PlaybackDisposition } from "../../platform/audio/player.ts";
import { codecForExtension } from "../../platform/audio/player.ts";
import { extensionOf } from "../../platform/storage/files.ts";
import { type TrimJob, type TrimMode, type TrimResult, trimmedName } from "./trim-job.ts";

/** The shortest part that can be kept. */
export const MIN_KEEP_MS = 100;
/** The narrowest stretch the zoom shows. */
export const MIN_VIEW_MS = 1000;
/** How much of each edge its preview plays. */
export const EDGE_PREVIEW_MS = 3000;

export type Edge = "start" | "end";
export type Preview = "kept" | "start" | "end";

export interface TrimStateDeps {
  job: TrimJob;
  player: AudioPlayer;
  peaks(source: RecordData): Promise<Peaks | undefined>;
  /** The recording's marks, shown where they are so that edges can be put by them. */
  marks(source: RecordData): Promise<RecordMark[]>;
  /** The recording's length in milliseconds, read from its file, and whether an AAC one can be cut exactly. */
  inspect(source: RecordData): Promise<{ durationMs: number; canBeExact: boolean }>;
  toast(message: string): void;
  log(...args: unknown[]): void;
  /** The names the recordings have, so that a new one takes a free name. */
  names?(): Promise<Iterable<string>>;
}

export class TrimState {
  readonly durationMs = signal(0);
  readonly startMs = signal(0);
  readonly endMs = signal(0);
  readonly viewFromMs = signal(0);
  readonly viewToMs = signal(0);
  /** The edge the zoom centres on: the last one moved or chosen. */
  readonly focus = signal<Edge>("start");
  readonly peaks = signal<Peaks | undefined>(undefined);
  readonly marks = signal<RecordMark[]>([]);
  readonly previewing = signal<Preview | undefined>(undefined);
  /** The share of a running save done, 0 to 1; undefined while none runs. */
  readonly progress = signal<number | undefined>(undefined);
  readonly ready = signal(false);
  /** AAC: whether exact edges (encoding again) are offered, and chosen. */
  readonly canBeExact = signal(false);
  readonly exact = signal(false);
  readonly failed = signal(false);
  readonly zoom = computed(() => {
    const view = this.viewToMs.value - this.viewFromMs.value;
    return view > 0 ? this.durationMs.value / view : 1;
  });
  readonly isAac: boolean;
  /** Ogg Opus: cut at packets with the edges kept to the sample, never encoded again. */
  readonly isOpus: boolean;
  /** Whether an edge was moved: leaving then drops a selection the user made. */
  readonly changed = computed(
    () => this.ready.value && (this.startMs.value > 0 || this.endMs.value < this.durationMs.value),
  );

  private abort: AbortController | undefined;
  private previewEnd = 0;
  private unlisten: (() => void) | undefined;
  private disposed = false;

  constructor(
    readonly source: RecordData,
    private readonly deps: TrimStateDeps,
  ) {
    const ext = extensionOf(source.recordPath).toLowerCase();
    this.isOpus = ext === "opus";
    this.isAac = ext !== "wav" && !this.isOpus;
  }

  async init(): Promise<void> {
    try {
      await this.deps.job.clearLeftovers();
      const { durationMs: duration, canBeExact } = await this.deps.inspect(this.source);
      if (this.disposed) return;
      this.canBeExact.value = canBeExact;
      if (!(duration > MIN_KEEP_MS)) throw new Error(`too short to trim: ${duration} ms`);
      this.durationMs.value = duration;
      this.startMs.value = 0;
      this.endMs.value = duration;
      this.viewFromMs.value = 0;
      this.viewToMs.value = duration;
      this.ready.value = true;
    } catch (e) {
      this.deps.log("剪辑打开失败", e);
      this.failed.value = true;
      return;
    }
    this.deps.peaks(this.source).then(
      (p) => {
        if (!this.disposed) this.peaks.value = p;
      },
      (e) => this.deps.log("波形读取失败", e),
    );
    this.deps.marks(this.source).then(
      (m) => {
        if (!this.disposed) this.marks.value = m;
      },
      (e) => this.deps.log("标记读取失败", e),
    );
  }

  setEdge(edge: Edge, ms: number): void {
    const d = this.durationMs.value;
    if (edge === "start") {
      this.startMs.value = Math.round(Math.min(Math.max(0, ms), this.endMs.value - MIN_KEEP_MS));
    } else {
      this.endMs.value = Math.round(Math.max(Math.min(d, ms), this.startMs.value + MIN_KEEP_MS));
    }
    this.focus.value = edge;
  }

  choose(edge: Edge): void {
    this.focus.value = edge;
    this.centreOn(this.viewToMs.value - this.viewFromMs.value);
  }

  zoomIn(): void {
    this.centreOn(Math.max(MIN_VIEW_MS, (this.viewToMs.value - this.viewFromMs.value) / 4));
  }

  zoomOut(): void {
    this.centreOn((this.viewToMs.value - this.viewFromMs.value) * 4);
  }

  /** Shows a stretch of `span` around the focused edge, held within the recording. */
  private centreOn(span: number): void {
    const d = this.durationMs.value;
    const width = Math.min(d, Math.max(Math.min(MIN_VIEW_MS, d), span));
    const at = this.focus.value === "start" ? this.startMs.value : this.endMs.value;
    const from = Math.min(Math.max(0, at - width / 2), d - width);
    this.viewFromMs.value = from;
    this.viewToMs.value = from + width;
  }

  async preview(kind: Preview): Promise<void> {
    const start = this.startMs.value;
    const end = this.endMs.value;
    const [from, to] =
      kind === "kept"
        ? [start, end]
        : kind === "start"
          ? [start, Math.min(end, start + EDGE_PREVIEW_MS)]
          : [Math.max(start, end - EDGE_PREVIEW_MS), end];
    await this.stopPreview();
    try {
      this.previewing.value = kind;
      this.previewEnd = to;
      this.unlisten = this.deps.player.onProgress(this.onProgress);
      await this.deps.player.startPlayer({
        codec: codecForExtension(extensionOf(this.source.recordPath).toLowerCase()),
        fromURI: this.source.recordPath,
        whenFinished: () => void this.stopPreview(),
      });
      await this.deps.player.seekToPlayer(from);
    } catch (e) {
      this.deps.log("试听失败", e);
      await this.stopPreview();
    }
  }

  private readonly onProgress = (e: PlaybackDisposition) => {
    if (this.previewing.value && e.position >= this.previewEnd) void this.stopPreview();
  };

  async stopPreview(): Promise<void> {
    this.unlisten?.();
    this.unlisten = undefined;
    if (this.previewing.value === undefined) return;
    this.previewing.value = undefined;
    await this.deps.player.stopPlayer().catch((e) => this.deps.log("试听停止失败", e));
  }

  /** Saves the kept part; answers the result, or undefined when it was cancelled or failed. */
  async save(mode: TrimMode): Promise<TrimResult | undefined> {
    if (this.progress.value !== undefined) return undefined;
    await this.stopPreview();
    const abort = new AbortController();
    this.abort = abort;
    this.progress.value = 0;
    try {
      const name =
        mode === "new" && this.deps.names
          ? freeRecordName(trimmedName(this.source.recordName), new Set(await this.deps.names()))
          : undefined;
      const result = await this.deps.job.run(
        {
          name,
          source: this.source,
          startMs: this.startMs.value,
          endMs: this.endMs.value,
          mode,
          exact: this.isAac && this.canBeExact.value && this.exact.value,
        },
        { signal: abort.signal, onProgress: (f) => (this.progress.value = f) },
      );
      this.deps.toast(mode === "replace" ? "已替换原录音" : "已保存为新录音");
      return result;
    } catch (e) {
      if (abort.signal.aborted) {
        this.deps.toast("已取消剪辑");
      } else {
        this.deps.log("剪辑失败", e);
        this.deps.toast("剪辑失败");
      }
      return undefined;
    } finally {
      this.abort = undefined;
      this.progress.value = undefined;
    }
  }

  cancel(): void {
    this.abort?.abort();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    void this.stopPreview();
  }
}

/** "mm:ss.SSS", or "H:mm:ss.SSS" from an hour on: edges are placed to the millisecond. */
export function edgeText(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  const two = (v: number) => String(v).padStart(2, "0");
  const s = Math.floor(t / 1000);
  const rest = `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}.${String(t % 1000).padStart(3, "0")}`;
  return s >= 3600 ? `${Math.floor(s / 3600)}:${rest}` : rest;
}
