// What an editor's job saves into, in memory: the rows it inserts, the recordings it sends to
// the bin and the marks by recording, with the source recording they start from.
import type { RecordData } from "../../src/data/play-params-data.ts";
import type { RecordMark } from "../../src/data/record-marks.ts";
import type { CustomRecordListValues } from "../../src/data/record-rows.ts";
import { memoryFiles } from "./memory-files.ts";

const SOURCE: RecordData = {
  id: 4,
  recordName: "会议",
  recordTime: "00:10",
  recordPath: "/documents/src.wav",
  recordImg: "/documents/covers/a.png",
};

/**
 * The source (id 4, at "/documents/src.wav", with a cover) holds `sourceFile`; new rows get ids from
 * 11 on; `insertFails` makes every insert fail as the database would.
 */
export function savedEdits(
  sourceFile: Blob,
  sourceMarks: RecordMark[],
  opts: { insertFails?: boolean; source?: Partial<RecordData> } = {},
) {
  const source: RecordData = { ...SOURCE, ...opts.source };
  const blobs = new Map<string, Blob>([[source.recordPath, sourceFile]]);
  const rows: CustomRecordListValues[] = [];
  const binned: number[] = [];
  const marks = new Map<number, RecordMark[]>([[source.id, sourceMarks]]);
  const deps = {
    files: memoryFiles(blobs),
    records: {
      insert: async (v: CustomRecordListValues) => {
        if (opts.insertFails) throw new Error("disk I/O error");
        return rows.push(v) + 10;
      },
    },
    info: { putAll: async () => {} },
    bin: { moveIn: async (ids: readonly number[]) => void binned.push(...ids) },
    marks: {
      get: async (id: number) => marks.get(id) ?? [],
      put: async (id: number, m: readonly RecordMark[]) => void marks.set(id, [...m]),
    },
    now: () => new Date(2026, 11, 20, 9, 30).getTime(),
    log: () => {},
  };
  return { source, blobs, rows, binned, marks, deps };
}
