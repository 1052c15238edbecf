// Recovery of recordings that were cut off: at each start, every marker that no live tab holds
// names a file to repair and save as a finished recording would be, or, when it holds less than a
// recording is kept for, to remove. Files without a marker are never touched, so a deleted
// recording cannot come back.

import { peaksPathForFile } from "../../platform/audio/peaks/peaks-path.ts";
import { reservePathFor } from "../../platform/audio/reserve-path.ts";
import { workingFileFormat } from "../../platform/audio/working-file.ts";
import type { RecordingLocks } from "../../platform/recording-locks.ts";
import { extensionOf, type FileStore } from "../../platform/storage/files.ts";
import type { OpenRecordingMarker } from "./record-markers.ts";
import { recordName } from "./record-name.ts";
import { finishMovedSave, listRecording, type SaveDeps } from "./record-save.ts";

export interface RecoveryDeps extends Omit<SaveDeps, "log"> {
  locks: RecordingLocks;
  /**
   * A folder where nothing listed is kept, only recordings being made (Android's temporary
   * folder): a recording's file found there without a marker is one whose marker never reached
   * the disk (written by an earlier version of the app), and is recovered as a marked one is.
   */
  workingOnlyDir?: string;
  /** Whether a row already lists the file at `path`. */
  isListed(path: string): Promise<boolean>;
  /** Shorter recordings are not kept. */
  minMs: number;
  log?: (...args: unknown[]) => void;
}

/** Where a repair is written before it replaces the file; found again should the repair be cut off too. */
const repairPath = (path: string) => `${path}.repair`;

/** Brings the file at `path` to whole units with right sizes; the audio it holds. */
async function repairFile(files: FileStore, path: string): Promise<number> {
  const format = workingFileFormat(extensionOf(path));
  if (!format) return 0;
  const { durationMs, keep } = await format.repair(await files.read(path));
  if (!keep) return durationMs;
  // The repair goes to a file of its own and then takes the original's place.
  await files.write(repairPath(path), keep);
  await files.delete(path);
  await files.move(repairPath(path), path);
  return durationMs;
}

/**
 * Recovers every cut-off recording; answers how many were saved. A recording whose lock is still
 * held is taken up once the holder lets go — a page that was just closed or killed does so within
 * moments, a recording going on in another tab when it ends (its save removes the marker, so
 * nothing is left to do) — and `onLater` hears of each one saved that way.
 */
export async function recoverInterruptedRecordings(
  deps: RecoveryDeps,
  onLater?: (saved: number) => void,
): Promise<number> {
  let saved = 0;
  const held: OpenRecordingMarker[] = [];
  const markers = await deps.markers.list();
  if (deps.workingOnlyDir) markers.push(...(await unmarked(deps, deps.workingOnlyDir, markers)));
  for (const marker of markers) {
    if (await deps.locks.isHeld(marker.path).catch(() => false)) held.push(marker);
    else if (await recoverOne(deps, marker)) saved++;
  }
  for (const marker of held) {
    void deps.locks.waitRelease(marker.path).then(async () => {
      // The holder may have saved or discarded it meanwhile.
      const now = await deps.markers.list().catch(() => []);
      const still = now.find((m) => m.path === marker.path);
      if (still && (await recoverOne(deps, still))) onLater?.(1);
    });
  }
  return saved;
}

// The working file's name: the start's local date and time, "yyyy-MM-dd-HH-mm-ss.SSS", and the extension.
const WORKING_NAME = /^(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})\.(\d{3})\d*\.([a-z0-9]+)$/;

/** Recordings' files in `dir` that no marker names, as the markers they would have had. */
async function unmarked(
  deps: RecoveryDeps,
  dir: string,
  markers: OpenRecordingMarker[],
): Promise<OpenRecordingMarker[]> {
  const named = new Set(markers.map((m) => m.path));
  const out: OpenRecordingMarker[] = [];
  for (const entry of await deps.files.list(dir).catch(() => [])) {
    const m = WORKING_NAME.exec(entry.name);
    if (entry.kind !== "file" || !m || named.has(entry.path) || !workingFileFormat(m[8])) continue;
    const [, y, mo, d, h, mi, s, ms, ext] = m;
    const startedAt = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms).getTime();
    // The file describes itself: its format reads its rate and length from it. The marker is
    // written first, so that a save of it cut off is finished as any other.
    const marker: OpenRecordingMarker = {
      path: entry.path,
      format: ext.toUpperCase() as OpenRecordingMarker["format"],
      sampleRate: 1,
      channels: 1,
      bitRate: 0,
      startedAt,
    };
    await deps.markers.add(marker);
    out.push(marker);
  }
  return out;
}

async function recoverOne(deps: RecoveryDeps, marker: OpenRecordingMarker): Promise<boolean> {
  const log = deps.log ?? console.debug;
  const save: SaveDeps = { ...deps, log };
  const { path } = marker;
  try {
    // The space its recorder held back for the end is of no more use.
    await deps.files.delete(reservePathFor(path)).catch(() => {});
    // Its save moved the file: it is finished, not made again.
    const moved = await finishMovedSave(
      { ...save, isListed: deps.isListed, durationOf: (p) => repairFile(deps.files, p) },
      marker,
    );
    if (moved) {
      if (moved.inserted) log("恢复录音", moved.listed);
      return moved.inserted;
    }
    // Its save got as far as the row: the marker outlived it (the browser was killed right after,
    // or another window's removal of it has not reached this one yet).
    if (await deps.isListed(path)) {
      await deps.markers.remove(path);
      return false;
    }
    if (!(await deps.files.exists(path))) {
      if (await deps.files.exists(repairPath(path))) await deps.files.move(repairPath(path), path);
      else {
        // Cut off before the recorder made its file.
        await deps.files.delete(peaksPathForFile(path)).catch(() => {});
        await deps.markers.remove(path);
        return false;
      }
    }
    const durationMs = await repairFile(deps.files, path);
    if (durationMs < deps.minMs) {
      // Less than a recording is kept for: nothing to give back, and nothing is left behind.
      await deps.files.delete(path);
      await deps.files.delete(peaksPathForFile(path)).catch(() => {});
      await deps.markers.remove(path);
      return false;
    }
    const listed = await listRecording(save, {
      path,
      name: recordName(new Date(marker.startedAt)),
      durationMs,
    });
    log("恢复录音", listed);
    return true;
  } catch (e) {
    // The marker stays: the next start tries again.
    log("恢复录音失败", path, e);
    return false;
  }
}
