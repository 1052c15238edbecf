// Saving a recording with its noise reduced: the new file is written under a working path in the
// cache and moved into the documents only once whole, then given its row, facts and marks. In
// the original's place ("replace"), it takes the original's name, cover and date, and the
// original goes to the recycle bin, where it can be restored from.
import { DateUtil } from "../../app/ui/date-util.ts";
import type { RecordInfo } from "../../data/dao/record-info-dao.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import type { RecordMark } from "../../data/record-marks.ts";
import { freeRecordName } from "../../data/record-names.ts";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import type { DenoiseRun } from "../../platform/audio/denoise/denoise-bridge.ts";
import { writeThenMove } from "../../platform/audio/edit/cut-file.ts";
import { AppDirs, extensionOf, type FileStore } from "../../platform/storage/files.ts";
import { DENOISE_WORK_DIR } from "./denoise-paths.ts";

/** Where a new file is written until it is whole; left-overs of an interrupted run are cleared here. */
export const DENOISE_SUFFIX = "_降噪";

export type DenoiseMode = "new" | "replace";

export interface DenoiseDeps {
  files: Pick<FileStore, "read" | "openWriter" | "move" | "delete" | "deleteDir" | "exists">;
  records: { insert(values: CustomRecordListValues): Promise<number> };
  /** The names in the list now, so that a new one is not given twice. */
  names(): Promise<readonly string[]>;
  info: { putAll(infos: readonly RecordInfo[]): Promise<void> };
  bin: { moveIn(ids: readonly number[]): Promise<void> };
  marks: {
    get(recordId: number): Promise<RecordMark[]>;
    put(recordId: number, marks: readonly RecordMark[]): Promise<void>;
  };
  /** Cleans `file` (of the given extension) and hands its bytes on; answers its length in ms. */
  denoise(file: Blob, extension: string, run: DenoiseRun): Promise<number>;
  /** Whether this app can clean files of this extension here. */
  canDenoise(extension: string): boolean;
  now(): number;
  log(...args: unknown[]): void;
}

/** The stored length text: "mm:ss" under an hour, "HH:mm:ss" from an hour on. */
function lengthText(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  const two = (v: number) => String(v).padStart(2, "0");
  const hms = `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
  return s < 3600 ? hms.slice(3) : hms;
}

/** The name of a cleaned copy: the suffix, then the next free " (n)" where the list already has it. */
export function denoisedName(name: string, taken: readonly string[]): string {
  return freeRecordName(`${name}${DENOISE_SUFFIX}`, new Set(taken));
}

export class DenoiseJob {
  constructor(private readonly deps: DenoiseDeps) {}

  canDenoise(source: RecordData): boolean {
    return this.deps.canDenoise(extensionOf(source.recordPath).toLowerCase());
  }

  /** Removes what an interrupted run left behind; the recordings themselves are never in it. */
  async clearLeftovers(): Promise<void> {
    await this.deps.files.deleteDir(DENOISE_WORK_DIR).catch((e) => this.deps.log("降噪临时文件清理失败", e));
  }

  /**
   * Cleans and saves; `onProgress` gets the share done, 0 to 1. A cancel through `signal` (or a
   * failure) before the new file is whole leaves everything as it was.
   */
  async run(
    source: RecordData,
    mode: DenoiseMode,
    opts: { signal?: AbortSignal; onProgress?(fraction: number): void } = {},
  ): Promise<RecordData> {
    const { files } = this.deps;
    const ext = extensionOf(source.recordPath).toLowerCase();
    const file = await files.read(source.recordPath);
    const startedAt = this.deps.now();
    const stamp = DateUtil.formatDate(new Date(startedAt), "yyyy-MM-dd-HH-mm-ss.SSS");
    const target = await this.freePath(`${AppDirs.documents}/${stamp}`, `.${ext}`);
    const work = `${DENOISE_WORK_DIR}/${stamp}.${ext}`;
    let durationMs = 0;
    const written = await writeThenMove(
      files,
      work,
      target,
      async (out) => {
        let bytes = 0;
        durationMs = await this.deps.denoise(file, ext, {
          signal: opts.signal,
          onProgress: opts.onProgress,
          onBytes: async (data) => {
            await out.write(data);
            bytes += data.length;
          },
        });
        return bytes;
      },
      opts.signal,
    );
    let values: CustomRecordListValues;
    let id: number;
    try {
      values = {
        record_name:
          mode === "replace" ? source.recordName : denoisedName(source.recordName, await this.deps.names()),
        record_time: lengthText(durationMs),
        record_path: target,
        record_img: mode === "replace" ? source.recordImg : "",
      };
      id = await this.deps.records.insert(values);
    } catch (e) {
      await files.delete(target).catch(() => false);
      throw e;
    }
    // From here the new recording exists; what follows only adds to it.
    const createdAt = mode === "replace" && source.createdAt !== undefined ? source.createdAt : startedAt;
    await this.deps.info
      .putAll([{ recordId: id, createdAt, size: written }])
      .catch((e) => this.deps.log("录音信息保存失败", e));
    try {
      // The timing is kept to the sample, so the marks stay where they were.
      const marks = await this.deps.marks.get(source.id);
      if (marks.length > 0) await this.deps.marks.put(id, marks);
    } catch (e) {
      this.deps.log("标记保存失败", e);
    }
    if (mode === "replace") await this.deps.bin.moveIn([source.id]);
    return {
      id,
      recordName: values.record_name,
      recordTime: values.record_time,
      recordPath: target,
      recordImg: values.record_img,
      createdAt,
      size: written,
    };
  }

  private async freePath(base: string, ext: string): Promise<string> {
    for (let n = 0; ; n++) {
      const p = n === 0 ? `${base}${ext}` : `${base}-${n}${ext}`;
      if (!(await this.deps.files.exists(p))) return p;
    }
  }
}
