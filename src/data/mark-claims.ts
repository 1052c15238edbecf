// Hands the marks set while recording, and the recorder's waveform peaks, to the recording's row
// once it is inserted, whether the recording screen saves it or the recovery of an interrupted
// one does. The row's path is the working file's, or (where recordings are saved under their
// names) the saved file's; the caller names the working file then.
import type { RecordMark } from "./record-marks.ts";
import type { CustomRecordListValues } from "./record-rows.ts";

export interface MarkClaimDeps {
  pending: {
    /** Every mark waiting for the working file, wherever it was kept. */
    all(workingPath: string): Promise<RecordMark[]>;
    clear(workingPath: string): Promise<void>;
  };
  marks: { put(recordId: number, marks: readonly RecordMark[]): Promise<void> };
  /** Gives the peaks the recorder wrote beside the working file to the row. */
  peaks?: { claim(workingPath: string, recordId: number): Promise<void> };
  log(...args: unknown[]): void;
}

export class MarkClaims {
  constructor(private readonly deps: MarkClaimDeps) {}

  /** An insert that gives the new row the marks and peaks waiting for its working file. */
  insert(inner: (values: CustomRecordListValues) => Promise<number>) {
    return async (values: CustomRecordListValues, working = values.record_path): Promise<number> => {
      const id = await inner(values);
      try {
        const marks = await this.deps.pending.all(working);
        if (marks.length > 0) await this.deps.marks.put(id, marks);
        await this.deps.pending.clear(working);
      } catch (e) {
        // The marks stay waiting; the recording is saved all the same.
        this.deps.log("标记保存失败", e);
      }
      // Peaks left unclaimed are only a speed-up: the player makes them again from the file.
      await this.deps.peaks?.claim(working, id).catch((e) => this.deps.log("波形保存失败", e));
      return id;
    };
  }
}
