/*
 * Runs the waiting marks and their claim by a row together, over in-memory Web Storage and a map
 * of blobs that stands for the disk. A new start is played by calling `claims` again over the same
 * storage or blobs: the write queue and the set of files being marked begin empty, while what was
 * kept remains. The last group needs no store and checks the pure functions for jumping, cutting
 * and time text.
 */
import { describe, expect, it } from "vitest";
import { memoryFiles } from "../../tests/support/memory-files.ts";
import { MemoryStorage } from "../platform/storage/memory-storage.ts";
import { MarkClaims } from "./mark-claims.ts";
import { markTimeText, neighbourMark, PendingMarks, type RecordMark, shiftMarks } from "./record-marks.ts";

const row = (path: string) => ({ record_name: "n", record_time: "00:05", record_path: path, record_img: "" });
const A = "/documents/2026-12-20-09-00-00.000.wav";
/**
 * Spelled out instead of taken from the store's own constant, so a change of directory or file
 * name, which would strand marks already on disk, fails here.
 */
const fileOf = (path: string) => `/record-marks/${path.slice(path.lastIndexOf("/") + 1)}.json`;
const mark = (atMs: number, n: number) => ({ atMs, name: `标记 ${n}` });

/** The marks store and its claims over Web Storage and files that outlive it, as a new start finds them. */
function claims({
  storage = new MemoryStorage(),
  blobs = new Map<string, Blob>(),
  failPut = false,
  files = memoryFiles(blobs),
} = {}) {
  const logged: unknown[][] = [];
  const log = (...args: unknown[]) => void logged.push(args);
  const pending = new PendingMarks(storage, { files, log });
  const stored = new Map<number, RecordMark[]>();
  const c = new MarkClaims({
    pending,
    marks: {
      put: async (id, m) => {
        if (failPut) throw new Error("disk I/O error");
        stored.set(id, [...m]);
      },
    },
    log,
  });
  // Row ids start at 1 for each call of `claims`, so the first insert after a new start is row 1
  // again.
  let next = 1;
  const insert = c.insert(async () => next++);
  return { pending, stored, insert, storage, blobs, logged };
}

describe("marks set while recording", () => {
  it("wait under the working file and go to the row inserted for it, or for its saved copy", async () => {
    const { pending, stored, insert, storage, blobs } = claims();
    pending.add(A, 754_400);
    pending.add(A, 5000);
    pending.add("/cache/2026-12-20-10-00-00.000.aac", 1200);
    // Claimed at once, while the file writes may still be under way.
    expect(await insert(row(A))).toBe(1);
    // Order and numbers follow the setting, not the time: the mark at 754,400 ms came first and
    // stays number 1.
    expect(stored.get(1)).toEqual([mark(754_400, 1), mark(5000, 2)]);
    // Saved under its name elsewhere: the save names the working file it came from.
    await insert(row("/documents/会议.aac"), "/cache/2026-12-20-10-00-00.000.aac");
    // Without the second argument the claim would look under 会议.aac, where no mark waits.
    expect(stored.get(2)).toEqual([mark(1200, 1)]);
    expect(await pending.all(A)).toEqual([]);
    // Nothing of them is left in either store, and no late write brings a file back.
    await new Promise((r) => setTimeout(r, 0));
    // Clearing waits for the queued file writes before it deletes; deleting first would let the
    // second write put the file back.
    expect(storage.length).toBe(0);
    expect([...blobs.keys()]).toEqual([]);
  });

  it.each([
    // what the next start finds in Web Storage, and in the file → what the row gets
    ["the file alone (Web Storage lost its last writes)", [], "[m1,m2]", [1, 2]],
    ["Web Storage alone (marks of an older version)", [1, 2], undefined, [1, 2]],
    ["both, each mark once", [1], "[m1,m2]", [1, 2]],
    ["both, the file behind", [1, 2], "[m1]", [1, 2]],
    ["Web Storage, the file cut off while written", [1], "", [1]],
    ["Web Storage, the file not marks", [1], '{"atMs":1}', [1]],
  ] as const)("a recording cut off gets its marks from %s", async (_n, kept, file, want) => {
    const at = [0, 1000, 2500];
    const storage = new MemoryStorage();
    const blobs = new Map<string, Blob>();
    // `slice(11)` takes off "/documents/", leaving the base name the key is built from. With
    // nothing kept, no key is set at all.
    if (kept.length > 0)
      storage.setItem(`recordMarks:${A.slice(11)}`, JSON.stringify(kept.map((n) => mark(at[n], n))));
    // `undefined` means no file, while "" makes an empty one, whose parse throws. In "[m1,m2]"
    // each m becomes a whole mark, here at 1000 and 2500 ms.
    if (file !== undefined)
      blobs.set(
        fileOf(A),
        new Blob([file.replace(/m(\d)/g, (_m, n) => JSON.stringify(mark(at[Number(n)], Number(n))))]),
      );
    const again = claims({ storage, blobs });
    await again.insert(row(A));
    expect(again.stored.get(1) ?? []).toEqual(want.map((n) => mark(at[n], n)));
    expect(storage.length).toBe(0);
    // A file that cannot be parsed goes too, since clearing never looks at the content.
    expect(blobs.size).toBe(0);
  });

  it("are kept in a file that a new start reads without Web Storage", async () => {
    const first = claims();
    first.pending.add(A, 1000);
    first.pending.add(A, 2000);
    await first.pending.all(A); // the writes are done
    const again = claims({ blobs: first.blobs });
    await again.insert(row(A));
    expect(again.stored.get(1)).toEqual([mark(1000, 1), mark(2000, 2)]);
  });

  it("are set all the same when their file cannot be written, and logged", async () => {
    const blobs = new Map<string, Blob>();
    const full = { ...memoryFiles(blobs), write: () => Promise.reject(new Error("disk full")) };
    const t = claims({ blobs, files: full });
    expect(t.pending.add(A, 1000)).toEqual(mark(1000, 1));
    expect(t.pending.add(A, 2000)).toEqual(mark(2000, 2));
    await t.insert(row(A));
    expect(t.stored.get(1)).toEqual([mark(1000, 1), mark(2000, 2)]);
    // One entry for each mark: a failed write is caught inside the queue, so the next one is still
    // tried.
    expect(t.logged.filter(([m]) => m === "标记文件写入失败")).toHaveLength(2);
  });

  it("stay waiting when they cannot be stored, and a sweep drops those of recordings no longer open", async () => {
    const storage = new MemoryStorage();
    const blobs = new Map<string, Blob>();
    // The failing put throws before the clearing is reached, which leaves the marks in both
    // stores.
    const first = claims({ storage, blobs, failPut: true });
    first.pending.add("/documents/a.wav", 3000);
    await first.insert(row("/documents/a.wav"));
    expect(first.logged.map(([m]) => m)).toEqual(["标记保存失败"]);
    first.pending.add("/documents/b.wav", 1);
    first.pending.add("/documents/c.wav", 1);
    await first.pending.all("/documents/c.wav");
    const again = claims({ storage, blobs });
    expect(await again.pending.all("/documents/a.wav")).toEqual([mark(3000, 1)]);
    storage.setItem("recordMarks:d.wav", "not json");
    expect(await again.pending.all("/documents/d.wav")).toEqual([]);
    // b is open; e is being marked in this run, its recording started after the list of open ones.
    again.pending.add("/documents/e.wav", 1);
    // b is kept by the list given here, e by having been marked through this same instance; a, c
    // and d have neither.
    await again.pending.sweep(["/documents/b.wav"]);
    for (const gone of ["a", "c", "d"]) expect(await again.pending.all(`/documents/${gone}.wav`)).toEqual([]);
    expect([...blobs.keys()].sort()).toEqual([fileOf("/documents/b.wav"), fileOf("/documents/e.wav")]);
    expect(storage.getItem("recordMarks:d.wav")).toBeNull();
    // `get` reads Web Storage alone, so this shows b's key survived as its file did.
    expect(again.pending.get("/documents/b.wav")).toHaveLength(1);
  });
});

describe("marks in playback and after a cut", () => {
  const marks = [1000, 5000, 9000].map((atMs, i) => ({ atMs, name: String(i) }));

  // Forward needs more than 250 ms: from 4700 the limit is 4950 and 5000 qualifies, from 4900 it
  // is 5150 and 9000 is next. Back needs more than 1000 ms: 5500 gives 4500, so 1000 is chosen.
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
    // The mark at exactly the start is kept and becomes 0; 9000 lies past the end and is dropped.
    expect(shiftMarks(marks, 1000, 8000)).toEqual([
      { atMs: 0, name: "0" },
      { atMs: 4000, name: "1" },
    ]);
    // 754 whole seconds are 12 minutes and 34 seconds; the 999 ms are cut off.
    expect(markTimeText(754_999)).toBe("00:12:34");
  });
});
