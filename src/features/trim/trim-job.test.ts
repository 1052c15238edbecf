/*
 * Runs TrimJob on a ten-second silent WAV and checks what a save leaves in the rows, blobs, marks
 * and bin. The world function builds a separate fixture for each test, so ids and file lists don't
 * carry over between them. Within the second test two runs share one fixture, the cancelled one
 * being measured against what the first one saved.
 */
import { describe, expect, it } from "vitest";
import { savedEdits } from "../../../tests/support/saved-edits.ts";
import { decodePeaks, PeakAccumulator } from "../../platform/audio/peaks/peak-accumulator.ts";
import { encodeWavHeader } from "../../platform/audio/wav/wav-format.ts";
import { type TrimDeps, TrimJob } from "./trim-job.ts";

const RATE = 8000;

function world() {
  const pcm = new Int16Array(RATE * 10);
  const file = new Blob([encodeWavHeader(RATE, 1, pcm.byteLength) as Uint8Array<ArrayBuffer>, pcm]);
  const w = savedEdits(file, [
    { atMs: 500, name: "前" },
    { atMs: 3000, name: "中" },
    { atMs: 9500, name: "后" },
  ]);
  const acc = new PeakAccumulator(100, 1);
  // A rising ramp, so a peak's value tells which place in the source it was taken from.
  acc.push([Float32Array.from({ length: 1000 }, (_, i) => i / 1000)]);
  const deps: TrimDeps = { ...w.deps, peaks: async () => acc.finish() };
  return { ...w, deps };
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
    // The 44-byte header, then 5.25 s of 16-bit mono: 44 + 84000 bytes.
    expect(w.blobs.get(r.record.recordPath)!.size).toBe(44 + 5.25 * RATE * 2);
    expect(w.blobs.has("/documents/src.wav")).toBe(true);
    expect(w.binned).toEqual([4]);
    // The mark at 3000 moves back by the 2000 ms cut off; those at 500 and 9500 lie outside the
    // kept part and go.
    expect(w.marks.get(11)).toEqual([{ atMs: 1000, name: "中" }]);
    const peaks = decodePeaks(new Uint8Array(await w.blobs.get("/peaks/11.peaks")!.arrayBuffer()))!;
    expect(peaks.length).toBe(525);
    // The kept part starts at 2 s, which is peak 200 at 100 peaks a second.
    expect(peaks.data[0]).toBe(Math.round((200 / 1000) * 127));
    expect(progress.at(-1)).toBe(1);
  });

  it("saves as new beside the original, and a cancel leaves no file and no row", async () => {
    const w = world();
    const r = await new TrimJob(w.deps).run({ source: w.source, startMs: 0, endMs: 4000, mode: "new" });
    expect(w.rows.map((v) => v.record_name)).toEqual(["会议_剪辑"]);
    expect(w.binned).toEqual([]);
    expect(r.record.recordImg).toBe("");

    const before = [...w.blobs.keys()].sort();
    const cancel = new AbortController();
    await expect(
      new TrimJob(w.deps).run(
        { source: w.source, startMs: 0, endMs: 9000, mode: "new" },
        { signal: cancel.signal, onProgress: () => cancel.abort() },
      ),
    ).rejects.toThrow();
    expect([...w.blobs.keys()].sort()).toEqual(before);
    // The one row is from the first save.
    expect(w.rows).toHaveLength(1);
  });
});
