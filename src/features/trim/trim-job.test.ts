/*
 * Runs TrimJob against files, rows, marks and a bin held in memory, and checks what a saved trim
 * leaves behind. world() builds one ten-second recording with marks and a waveform, and hands out
 * the same maps that the job's dependencies write to, so the tests read results straight from
 * them. Each test builds its own world, which keeps them independent.
 */
import { describe, expect, it } from "vitest";
import type { RecordMark } from "../../data/record-marks.ts";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import { decodePeaks, PeakAccumulator } from "../../platform/audio/peaks/peak-accumulator.ts";
import { encodeWavHeader } from "../../platform/audio/wav/wav-format.ts";
import type { FileWriter } from "../../platform/storage/files.ts";
import { lengthText, type TrimDeps, TrimJob } from "./trim-job.ts";

const RATE = 8000;

function world() {
  const blobs = new Map<string, Blob>();
  // Ten seconds of mono silence: 80,000 samples of two bytes each.
  const pcm = new Int16Array(RATE * 10);
  blobs.set(
    "/documents/src.wav",
    new Blob([encodeWavHeader(RATE, 1, pcm.byteLength) as Uint8Array<ArrayBuffer>, pcm]),
  );
  const rows: CustomRecordListValues[] = [];
  const binned: number[] = [];
  // For the cut from 2000 to 7250 ms these lie before, inside and after the kept range, so just
  // the middle one should survive.
  const marks = new Map<number, RecordMark[]>([
    [
      4,
      [
        { atMs: 500, name: "前" },
        { atMs: 3000, name: "中" },
        { atMs: 9500, name: "后" },
      ],
    ],
  ]);
  // A ramp with 100 peaks a second, 1000 for the ten seconds; peak i has the height i/1000, so a
  // value tells which moment it came from.
  const acc = new PeakAccumulator(100, 1);
  acc.push([Float32Array.from({ length: 1000 }, (_, i) => i / 1000)]);
  const deps: TrimDeps = {
    files: {
      read: async (p) => new File([blobs.get(p)!], p),
      // Data becomes a visible file only at close, so an aborted write leaves the map as it was.
      openWriter: async (p): Promise<FileWriter> => {
        const parts: BlobPart[] = [];
        return {
          write: async (d) => void parts.push(d as BlobPart),
          close: async () => void blobs.set(p, new Blob(parts)),
          abort: async () => {},
        };
      },
      move: async (a, b) => {
        blobs.set(b, blobs.get(a)!);
        blobs.delete(a);
      },
      delete: async (p) => blobs.delete(p),
      deleteDir: async () => true,
      exists: async (p) => blobs.has(p),
      write: async (p, d) => void blobs.set(p, new Blob([d as BlobPart])),
    },
    records: { insert: async (v) => rows.push(v) + 10 },
    info: { putAll: async () => {} },
    bin: { moveIn: async (ids) => void binned.push(...ids) },
    peaks: async () => acc.finish(),
    marks: { get: async (id) => marks.get(id) ?? [], put: async (id, m) => void marks.set(id, [...m]) },
    now: () => new Date(2026, 11, 20, 9, 30).getTime(),
    log: () => {},
  };
  const source = {
    id: 4,
    recordName: "会议",
    recordTime: "00:10",
    recordPath: "/documents/src.wav",
    recordImg: "/documents/covers/a.png",
  };
  return { blobs, rows, binned, marks, deps, source };
}

describe("saving a trim", () => {
  it("replaces: a new row under the original's name and cover, the waveform and marks follow, the original to the bin", async () => {
    const w = world();
    const progress: number[] = [];
    const r = await new TrimJob(w.deps).run(
      { source: w.source, startMs: 2000, endMs: 7250, mode: "replace" },
      { onProgress: (f) => progress.push(f) },
    );
    expect(w.rows).toEqual([
      {
        record_name: "会议",
        record_time: "00:05",
        record_path: r.record.recordPath,
        record_img: "/documents/covers/a.png",
      },
    ]);
    // The 44-byte header plus 5.25 s × 8000 samples × 2 bytes, 84,044 bytes in all.
    expect(w.blobs.get(r.record.recordPath)!.size).toBe(44 + 5.25 * RATE * 2);
    // Replacing moves the row to the bin by its id; the original's audio file must stay in place.
    expect(w.blobs.has("/documents/src.wav")).toBe(true);
    expect(w.binned).toEqual([4]);
    // insert answers the row count plus 10, so the first new row has id 11. The mark moves with
    // the cut: 3000 − 2000 = 1000 ms.
    expect(w.marks.get(11)).toEqual([{ atMs: 1000, name: "中" }]);
    const peaks = decodePeaks(new Uint8Array(await w.blobs.get("/peaks/11.peaks")!.arrayBuffer()))!;
    expect(peaks.length).toBe(525);
    // The cut starts at 2 s, which is peak 200 of the ramp: 0.2 × 127 = 25.4, stored as 25.
    expect(peaks.data[0]).toBe(Math.round((200 / 1000) * 127));
    expect(progress.at(-1)).toBe(1);
  });

  it("saves as new beside the original, and a cancel leaves no file and no row", async () => {
    const w = world();
    const r = await new TrimJob(w.deps).run({ source: w.source, startMs: 0, endMs: 4000, mode: "new" });
    expect(w.rows.map((v) => v.record_name)).toEqual(["会议_剪辑"]);
    expect(w.binned).toEqual([]);
    // Unlike a replacement, the new copy does not take over the original's cover.
    expect(r.record.recordImg).toBe("");

    // Taken after the first save, so that trim's files belong to the expected state.
    const before = [...w.blobs.keys()].sort();
    const cancel = new AbortController();
    await expect(
      new TrimJob(w.deps).run(
        { source: w.source, startMs: 0, endMs: 9000, mode: "new" },
        { signal: cancel.signal, onProgress: () => cancel.abort() },
      ),
    ).rejects.toThrow();
    expect([...w.blobs.keys()].sort()).toEqual(before);
    // The one row is from the first save; the cancelled run added none.
    expect(w.rows).toHaveLength(1);
  });

  it("writes the length as the list shows it", () => {
    // Part seconds are cut off, not rounded, so 5999 ms stays "00:05"; the hours appear only from
    // 3,600,000 ms on.
    expect([lengthText(5999), lengthText(3_599_999), lengthText(3_600_000)]).toEqual([
      "00:05",
      "59:59",
      "01:00:00",
    ]);
  });
});
