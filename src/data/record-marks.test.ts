import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../platform/storage/memory-storage.ts";
import { MarkClaims } from "./mark-claims.ts";
import { markTimeText, neighbourMark, PendingMarks, type RecordMark, shiftMarks } from "./record-marks.ts";

const row = (path: string) => ({ record_name: "n", record_time: "00:05", record_path: path, record_img: "" });

function claims(storage = new MemoryStorage(), failPut = false) {
  const pending = new PendingMarks(storage);
  const stored = new Map<number, RecordMark[]>();
  const c = new MarkClaims({
    pending,
    marks: {
      put: async (id, m) => {
        if (failPut) throw new Error("disk I/O error");
        stored.set(id, [...m]);
      },
    },
    log: () => {},
  });
  let next = 1;
  const insert = c.insert(async () => next++);
  return { pending, stored, c, insert, storage };
}

describe("marks set while recording", () => {
  it("wait under the working file and go to the row inserted for it, or for its saved copy", async () => {
    const { pending, stored, insert } = claims();
    pending.add("/documents/2026-12-20-09-00-00.000.wav", 754_400);
    pending.add("/documents/2026-12-20-09-00-00.000.wav", 5000);
    pending.add("/cache/2026-12-20-10-00-00.000.aac", 1200);
    expect(await insert(row("/documents/2026-12-20-09-00-00.000.wav"))).toBe(1);
    expect(stored.get(1)).toEqual([
      { atMs: 754_400, name: "标记 1" },
      { atMs: 5000, name: "标记 2" },
    ]);
    // Saved under its name elsewhere: the save names the working file it came from.
    await insert(row("/documents/会议.aac"), "/cache/2026-12-20-10-00-00.000.aac");
    expect(stored.get(2)).toEqual([{ atMs: 1200, name: "标记 1" }]);
    expect(pending.get("/documents/2026-12-20-09-00-00.000.wav")).toEqual([]);
  });

  it("stay waiting when they cannot be stored, and survive a new start over the same storage", async () => {
    const storage = new MemoryStorage();
    const first = claims(storage, true);
    first.pending.add("/documents/a.wav", 3000);
    await first.insert(row("/documents/a.wav"));
    const again = claims(storage);
    expect(again.pending.get("/documents/a.wav")).toEqual([{ atMs: 3000, name: "标记 1" }]);
    again.pending.add("/documents/b.wav", 1);
    storage.setItem("recordMarks:c.wav", "not json");
    expect(again.pending.get("/documents/c.wav")).toEqual([]);
    again.pending.sweep(["/documents/b.wav"]);
    expect(again.pending.get("/documents/a.wav")).toEqual([]);
    expect(again.pending.get("/documents/b.wav")).toHaveLength(1);
    expect(storage.getItem("recordMarks:c.wav")).toBeNull();
  });
});

describe("marks in playback and after a cut", () => {
  const marks = [1000, 5000, 9000].map((atMs, i) => ({ atMs, name: String(i) }));

  it.each([
    // position, direction → the mark it goes to
    [0, 1, 1000],
    [1000, 1, 5000],
    [4700, 1, 5000],
    [4900, 1, 9000],
    [9000, 1, undefined],
    [5500, -1, 1000],
    [6500, -1, 5000],
    [1500, -1, undefined],
  ] as const)("from %i ms, %i goes to %s", (at, dir, to) => {
    expect(neighbourMark(marks, at, dir)?.atMs).toBe(to);
  });

  it("keeps the marks of the kept part, timed from its start", () => {
    expect(shiftMarks(marks, 1000, 8000)).toEqual([
      { atMs: 0, name: "0" },
      { atMs: 4000, name: "1" },
    ]);
    expect(markTimeText(754_999)).toBe("00:12:34");
  });
});
