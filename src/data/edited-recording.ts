// Saving an edited copy of a recording (trimmed, or with its noise reduced). The editor writes the
// new file under a working path and moves it into the documents only once whole; this gives it
// its row, facts and marks. In the original's place ("replace") the copy takes the original's
// name, cover and date, and the original goes to the recycle bin, where it can be restored from.
import type { FileStore } from "../platform/storage/files.ts";
import { AppDirs } from "../platform/storage/files.ts";
import type { RecordInfo } from "./dao/record-info-dao.ts";
import type { RecordData } from "./play-params-data.ts";
import { formatTime } from "./record-length.ts";
import type { RecordMark } from "./record-marks.ts";
import type { CustomRecordListValues } from "./record-rows.ts";

export type EditMode = "new" | "replace";

/** The date-time pattern an edited copy's file is named by (the time its edit started). */
export const EDIT_STAMP_FORMAT = "yyyy-MM-dd-HH-mm-ss.SSS";

export interface EditSaveDeps {
  files: Pick<FileStore, "exists" | "delete">;
  records: { insert(values: CustomRecordListValues): Promise<number> };
  info: { putAll(infos: readonly RecordInfo[]): Promise<void> };
  bin: { moveIn(ids: readonly number[]): Promise<void> };
  marks: {
    get(recordId: number): Promise<RecordMark[]>;
    put(recordId: number, marks: readonly RecordMark[]): Promise<void>;
  };
  log(...args: unknown[]): void;
}

/**
 * Where an edit writes: the first free path in the documents named `stamp` (then `stamp-1`, …),
 * and its working path under `workDir`.
 */
export async function editTargets(
  files: Pick<FileStore, "exists">,
  workDir: string,
  stamp: string,
  ext: string,
): Promise<{ target: string; work: string }> {
  const base = `${AppDirs.documents}/${stamp}`;
  for (let n = 0; ; n++) {
    const target = n === 0 ? `${base}.${ext}` : `${base}-${n}.${ext}`;
    if (!(await files.exists(target))) return { target, work: `${workDir}/${stamp}.${ext}` };
  }
}

export interface EditedFile {
  source: RecordData;
  mode: EditMode;
  /** The whole new file, in the documents. */
  path: string;
  size: number;
  durationMs: number;
  /** When the edit started: the new copy's date. */
  startedAt: number;
  /** A new copy's name; asked only for "new". */
  newName(): string | Promise<string>;
  /** Where the source's marks fall in the copy. */
  placeMarks(marks: RecordMark[]): RecordMark[];
  /** What else follows the copy once its row is there (a trim's waveform); its failures are its own. */
  follow?(id: number): Promise<void>;
}

/**
 * Lists the new file as a recording. When its row cannot be written the file is removed and the
 * error passed on, so that nothing is left unlisted; after that, a fact or a mark that cannot be
 * saved is logged and the copy stays.
 */
export async function saveEditedRecording(deps: EditSaveDeps, f: EditedFile): Promise<RecordData> {
  const { source } = f;
  const replace = f.mode === "replace";
  let values: CustomRecordListValues;
  let id: number;
  try {
    values = {
      record_name: replace ? source.recordName : await f.newName(),
      record_time: formatTime(f.durationMs),
      record_path: f.path,
      record_img: replace ? source.recordImg : "",
    };
    id = await deps.records.insert(values);
  } catch (e) {
    await deps.files.delete(f.path).catch(() => false);
    throw e;
  }
  // From here the new recording exists; what follows only adds to it.
  const createdAt = replace && source.createdAt !== undefined ? source.createdAt : f.startedAt;
  await deps.info
    .putAll([{ recordId: id, createdAt, size: f.size }])
    .catch((e) => deps.log("录音信息保存失败", e));
  await f.follow?.(id);
  try {
    const marks = f.placeMarks(await deps.marks.get(source.id));
    if (marks.length > 0) await deps.marks.put(id, marks);
  } catch (e) {
    deps.log("标记保存失败", e);
  }
  if (replace) await deps.bin.moveIn([source.id]);
  return {
    id,
    recordName: values.record_name,
    recordTime: values.record_time,
    recordPath: f.path,
    recordImg: values.record_img,
    createdAt,
    size: f.size,
  };
}
