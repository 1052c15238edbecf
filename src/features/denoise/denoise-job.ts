// Saving a recording with its noise reduced: the new file is written under a working path in the
// cache and moved into the documents only once whole, then saved as an edited copy with the
// source's marks where they were.
import { DateUtil } from "../../app/ui/date-util.ts";
import {
  EDIT_STAMP_FORMAT,
  type EditMode,
  type EditSaveDeps,
  editTargets,
  saveEditedRecording,
} from "../../data/edited-recording.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import { freeRecordName } from "../../data/record-names.ts";
import type { DenoiseRun } from "../../platform/audio/denoise/denoise-bridge.ts";
import { writeThenMove } from "../../platform/audio/edit/cut-file.ts";
import { extensionOf, type FileStore } from "../../platform/storage/files.ts";
import { DENOISE_WORK_DIR } from "./denoise-paths.ts";

/** Where a new file is written until it is whole; left-overs of an interrupted run are cleared here. */
export const DENOISE_SUFFIX = "_降噪";

export type DenoiseMode = EditMode;

export interface DenoiseDeps extends EditSaveDeps {
  files: Pick<FileStore, "read" | "openWriter" | "move" | "delete" | "deleteDir" | "exists">;
  /** The names in the list now, so that a new one is not given twice. */
  names(): Promise<readonly string[]>;
  /** Cleans `file` (of the given extension) and hands its bytes on; answers its length in ms. */
  denoise(file: Blob, extension: string, run: DenoiseRun): Promise<number>;
  /** Whether this app can clean files of this extension here. */
  canDenoise(extension: string): boolean;
  now(): number;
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
    const stamp = DateUtil.formatDate(new Date(startedAt), EDIT_STAMP_FORMAT);
    const { target, work } = await editTargets(files, DENOISE_WORK_DIR, stamp, ext);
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
    return saveEditedRecording(this.deps, {
      source,
      mode,
      path: target,
      size: written,
      durationMs,
      startedAt,
      newName: async () => denoisedName(source.recordName, await this.deps.names()),
      // The timing is kept to the sample, so the marks stay where they were.
      placeMarks: (marks) => marks,
    });
  }
}
