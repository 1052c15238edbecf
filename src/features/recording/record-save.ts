// Listing a finished recording: the one sequence that both the done button and the recovery of a
// cut-off recording run, so that a save cut off at any step is finished by the next start, never
// made twice. The steps, each complete in the file system or the database before the next:
//   1. (where recordings are saved under their names) the marker notes the saved path and name;
//   2. the working file is moved there, in one step and with no second copy of it;
//   3. the row is inserted;
//   4. the marker goes.
// A start finding the marker then knows how far the save got: the row lists the file (only the
// marker's removal is missing), the moved file is there without a row (the row is written for it),
// or neither (the save begins again from the working file).

import { formatTime } from "../../data/record-length.ts";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import type { DocumentSaver } from "../../platform/storage/document-saver.ts";
import { extensionOf, type FileStore } from "../../platform/storage/files.ts";
import type { MarkerStore, OpenRecordingMarker } from "./record-markers.ts";

/** Shorter recordings are not kept. */
export const MIN_SAVED_MS = 1000;

export interface SaveDeps {
  files: FileStore;
  markers: MarkerStore;
  saver: DocumentSaver;
  /** Android: the recording is saved under its name in the documents folder. */
  isAndroid: boolean;
  /** Inserts the row of the recording whose working file was `workingPath`. */
  insert(values: CustomRecordListValues, workingPath: string): Promise<number>;
  log(...args: unknown[]): void;
}

/** Saves the complete working file at `path` under `name`; answers the listed file's path. */
export async function listRecording(
  deps: SaveDeps,
  recording: { path: string; name: string; durationMs: number },
): Promise<string> {
  const { path, name } = recording;
  if (!(await deps.files.exists(path))) throw new Error(`the recording's file is missing: ${path}`);
  let listed = path;
  if (deps.isAndroid) {
    listed = await deps.saver.place(name, extensionOf(path));
    await deps.markers.markSaved(path, listed, name);
    await deps.files.move(path, listed);
  }
  await insertRow(deps, { path, listed, name, durationMs: recording.durationMs });
  return listed;
}

/**
 * For a marker whose save moved the file and may have gone further: the listed file's path once
 * the save is finished, or undefined when it never moved the file and must begin again.
 */
export async function finishMovedSave(
  deps: SaveDeps & { isListed(path: string): Promise<boolean>; durationOf(path: string): Promise<number> },
  marker: OpenRecordingMarker,
): Promise<{ listed: string; inserted: boolean } | undefined> {
  const { savedAs, savedName, path } = marker;
  if (!savedAs || savedAs === path) return undefined;
  if (await deps.isListed(savedAs)) {
    await removeMarker(deps, path);
    return { listed: savedAs, inserted: false };
  }
  if (!(await deps.files.exists(savedAs))) return undefined;
  if (await deps.files.exists(path)) {
    // Both are there: the move was a copy that did not finish (a browser without a file move).
    await deps.files.delete(savedAs);
    return undefined;
  }
  const durationMs = await deps.durationOf(savedAs);
  await insertRow(deps, { path, listed: savedAs, name: savedName ?? baseStem(savedAs), durationMs });
  return { listed: savedAs, inserted: true };
}

async function insertRow(
  deps: SaveDeps,
  r: { path: string; listed: string; name: string; durationMs: number },
): Promise<void> {
  await deps.insert(
    { record_name: r.name, record_path: r.listed, record_time: formatTime(r.durationMs), record_img: "" },
    r.path,
  );
  await removeMarker(deps, r.path);
}

/** The row is in: a marker that outlives it is found listed at the next start and dropped then. */
async function removeMarker(deps: SaveDeps, path: string): Promise<void> {
  await deps.markers.remove(path).catch((e) => deps.log("删除录音标记失败", path, e));
}

function baseStem(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}
