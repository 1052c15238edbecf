// The waveform peaks of recordings, kept as files in their own folder by record id. A recording's
// peaks come from the encoder (named after the working file, taken over on first use), or are
// computed once from the file and kept.
import {
  decodePeaks,
  encodePeaks,
  type Peaks,
  withLevels,
} from "../platform/audio/peaks/peak-accumulator.ts";
import { PEAKS_DIR, peaksPathForFile, peaksPathForRecord } from "../platform/audio/peaks/peaks-path.ts";
import type { FileStore } from "../platform/storage/files.ts";

export interface WaveformDeps {
  files: Pick<FileStore, "exists" | "read" | "write" | "move" | "delete" | "fileNames">;
  compute(file: Blob, path: string): Promise<Peaks | undefined>;
}

export class Waveforms {
  private readonly pending = new Map<number, Promise<Peaks | undefined>>();

  constructor(private readonly deps: WaveformDeps) {}

  /** The peaks of a recording, made when it has none; undefined when its file is no audio it can read. */
  get(recordId: number, recordPath: string): Promise<Peaks | undefined> {
    let p = this.pending.get(recordId);
    if (!p) {
      p = this.load(recordId, recordPath).finally(() => this.pending.delete(recordId));
      this.pending.set(recordId, p);
    }
    return p;
  }

  /** Which of these record ids have peaks kept, from one listing of the folder. */
  async kept(): Promise<Set<number>> {
    const ids = new Set<number>();
    for (const name of await this.deps.files.fileNames(PEAKS_DIR)) {
      const m = /^(\d+)\.peaks$/.exec(name);
      if (m) ids.add(Number(m[1]));
    }
    return ids;
  }

  /**
   * Makes the peaks of every recording that has none, one at a time, each when `quiet` lets it
   * (the list waits for a pause in scrolling and an idle moment), so that the player finds them
   * ready; older, recovered and imported recordings have none. Stops when `stopped` answers true.
   */
  async fillMissing(
    records: readonly { id: number; recordPath: string }[],
    stopped: () => boolean,
    quiet: () => Promise<void> = () => Promise.resolve(),
  ): Promise<number> {
    const kept = await this.kept();
    let made = 0;
    for (const r of records) {
      if (kept.has(r.id)) continue;
      await quiet();
      if (stopped()) break;
      try {
        if (await this.get(r.id, r.recordPath)) made++;
      } catch (e) {
        console.debug("波形生成失败", e);
      }
    }
    return made;
  }

  async delete(recordId: number): Promise<void> {
    await this.deps.files.delete(peaksPathForRecord(recordId));
  }

  private async load(recordId: number, recordPath: string): Promise<Peaks | undefined> {
    const { files } = this.deps;
    const kept = peaksPathForRecord(recordId);
    if (await files.exists(kept)) {
      const peaks = decodePeaks(new Uint8Array(await (await files.read(kept)).arrayBuffer()));
      if (peaks) return await this.withLevelsKept(kept, peaks);
      // Cut short or of another version: made again below.
      await files.delete(kept);
    }
    const fromRecorder = peaksPathForFile(recordPath);
    if (await files.exists(fromRecorder)) {
      const peaks = decodePeaks(new Uint8Array(await (await files.read(fromRecorder)).arrayBuffer()));
      if (peaks) {
        await files.move(fromRecorder, kept).catch(() => {});
        return await this.withLevelsKept(kept, peaks);
      }
      await files.delete(fromRecorder);
    }
    const peaks = await this.deps.compute(await files.read(recordPath), recordPath);
    if (peaks) await files.write(kept, encodePeaks(peaks)).catch((e) => console.debug("波形保存失败", e));
    return peaks;
  }

  /**
   * Peaks kept by an earlier version have no levels: they are made now and the file kept again
   * with them, so that the waveform reads every bucket this once only.
   */
  private async withLevelsKept(kept: string, peaks: Peaks): Promise<Peaks> {
    const full = withLevels(peaks);
    if (full !== peaks) {
      await this.deps.files.write(kept, encodePeaks(full)).catch((e) => console.debug("波形保存失败", e));
    }
    return full;
  }
}
