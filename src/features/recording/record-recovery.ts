// Recovery of recordings that were cut off: at each start, every marker that no live tab holds
// names a file to repair and save as a finished recording would be. Files without a marker are
// never touched, so a deleted recording cannot come back.

import type { CustomRecordListValues } from "../../data/record-rows.ts";
import { adtsWholeFramesLength } from "../../platform/audio/adts/adts-repair.ts";
import { repairOggOpus } from "../../platform/audio/opus/opus-repair.ts";
import { peaksPathForFile } from "../../platform/audio/peaks/peaks-path.ts";
import { parseWavHeader, repairWav, WAV_HEADER_BYTES } from "../../platform/audio/wav/wav-format.ts";
import type { DocumentSaver } from "../../platform/storage/document-saver.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import type { MarkerStore, OpenRecordingMarker, RecordingLocks } from "./record-markers.ts";
import { formatTime, recordName } from "./record-time.ts";

export interface RecoveryDeps {
  markers: MarkerStore;
  locks: RecordingLocks;
  files: FileStore;
  isAndroid: boolean;
  saver: DocumentSaver;
  insert(row: CustomRecordListValues): Promise<number>;
  /** Whether a row already lists the file at `path`. */
  isListed(path: string): Promise<boolean>;
  log?: (...args: unknown[]) => void;
}

const AAC_FRAME_SAMPLES = 1024;

/** Where a repair is written before it replaces the file; found again should the repair be cut off too. */
const repairPath = (path: string) => `${path}.repair`;

interface Repaired {
  durationMs: number;
}

/** Brings the file at `path` to whole frames with right sizes; its audio length. */
async function repairFile(files: FileStore, marker: OpenRecordingMarker): Promise<Repaired> {
  const { path } = marker;
  const file = await files.read(path);
  let keep: Blob;
  let durationMs: number;
  if (marker.format === "WAV") {
    const head = new Uint8Array(await file.slice(0, WAV_HEADER_BYTES).arrayBuffer());
    const fix = repairWav(head, file.size);
    const info = parseWavHeader(head);
    if (!fix || !info) return { durationMs: 0 };
    durationMs = ((fix.fileLength - WAV_HEADER_BYTES) / (info.sampleRate * info.channels * 2)) * 1000;
    if (!fix.changed) return { durationMs };
    keep = new Blob([fix.header as BlobPart, file.slice(WAV_HEADER_BYTES, fix.fileLength)]);
  } else if (marker.format === "Opus") {
    const fix = repairOggOpus(new Uint8Array(await file.arrayBuffer()));
    durationMs = fix.durationMs;
    if (!fix.bytes) return { durationMs };
    keep = new Blob([fix.bytes as BlobPart]);
  } else {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const length = adtsWholeFramesLength(bytes);
    let frames = 0;
    for (let at = 0; at < length; frames++)
      at += ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    durationMs = ((frames * AAC_FRAME_SAMPLES) / marker.sampleRate) * 1000;
    if (length === bytes.length) return { durationMs };
    keep = new Blob([bytes.subarray(0, length) as BlobPart]);
  }
  // The repair goes to a file of its own and then takes the original's place.
  await files.write(repairPath(path), keep);
  await files.delete(path);
  await files.move(repairPath(path), path);
  return { durationMs };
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
  for (const marker of deps.markers.list()) {
    if (await deps.locks.isHeld(marker.path).catch(() => false)) held.push(marker);
    else if (await recoverOne(deps, marker)) saved++;
  }
  for (const marker of held) {
    void deps.locks.waitRelease(marker.path).then(async () => {
      // The holder may have saved or discarded it meanwhile.
      if (!deps.markers.list().some((m) => m.path === marker.path)) return;
      if (await recoverOne(deps, marker)) onLater?.(1);
    });
  }
  return saved;
}

async function recoverOne(deps: RecoveryDeps, marker: OpenRecordingMarker): Promise<boolean> {
  const log = deps.log ?? console.debug;
  const { path } = marker;
  try {
    // Its save got as far as the row: the marker outlived it (the page was killed right after,
    // or another window's removal of it has not reached this one yet).
    if (await deps.isListed(path)) {
      deps.markers.remove(path);
      return false;
    }
    const { savedAs } = marker;
    if (savedAs && savedAs !== path) {
      if (await deps.isListed(savedAs)) {
        // Android: the copy is listed, only the working file's deletion was cut off.
        await deps.files.delete(path).catch((e) => log("删除录音文件失败", path, e));
        deps.markers.remove(path);
        return false;
      }
      // The copy was written but never listed: it goes, and the working file is saved anew.
      await deps.files.delete(savedAs).catch((e) => log("删除录音文件失败", savedAs, e));
    }
    if (!(await deps.files.exists(path))) {
      if (await deps.files.exists(repairPath(path))) await deps.files.move(repairPath(path), path);
      else {
        deps.markers.remove(path);
        return false;
      }
    }
    const { durationMs } = await repairFile(deps.files, marker);
    if (durationMs <= 0) {
      // Nothing was recorded before the cut: there is no recording to give back.
      await deps.files.delete(path);
      await deps.files.delete(peaksPathForFile(path)).catch(() => {});
      deps.markers.remove(path);
      return false;
    }
    const extension = marker.format === "AAC" ? "aac" : marker.format === "Opus" ? "opus" : "wav";
    const name = recordName(new Date(marker.startedAt));
    const savedPath = deps.isAndroid
      ? await deps.saver.save(name, await deps.files.read(path), extension)
      : path;
    if (savedPath !== path) deps.markers.markSaved(path, savedPath);
    await deps.insert({
      record_name: name,
      record_path: savedPath,
      record_time: formatTime(durationMs),
      record_img: "",
    });
    deps.markers.remove(path);
    // The saved copy is listed: the working copy goes, so that no copy outlives a delete.
    if (savedPath !== path) await deps.files.delete(path).catch((e) => log("删除录音文件失败", path, e));
    log("恢复录音", savedPath);
    return true;
  } catch (e) {
    // The marker stays: the next start tries again.
    log("恢复录音失败", path, e);
    return false;
  }
}
