/*
 * Checks the peaks store against files held in memory and a stub computation that logs each path
 * it is asked for. A case seeds recordings or peaks files, calls `get` or `fillMissing`, then
 * looks at the answer and at the files left behind. The log tells a computed answer from one read
 * out of a kept file, so it also proves when no work was done. Each case calls `setUp` for its own
 * store and log, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { decodePeaks, encodePeaks, type Peaks } from "../platform/audio/peaks/peak-accumulator.ts";
import { Waveforms } from "./waveforms.ts";

/**
 * A single low and high pair. The value marks where an answer came from: 5 for the recorder's
 * file, 9 for the stub computation, 1 for peaks kept beforehand.
 */
const peaks = (v: number): Peaks => ({
  channels: 1,
  perSecond: 100,
  data: new Int8Array([-v, v]),
  length: 1,
});

/**
 * A flat map from full path to contents; a folder exists only as the prefix of its files' paths.
 */
class MemoryFiles {
  files = new Map<string, Blob>();
  async exists(p: string) {
    return this.files.has(p);
  }
  async read(p: string) {
    const f = this.files.get(p);
    // A missing path rejects, which the unreadable file case relies on when it expects "gone".
    if (!f) throw new DOMException("gone", "NotFoundError");
    return f as File;
  }
  async write(p: string, data: Uint8Array) {
    this.files.set(p, new Blob([data as Uint8Array<ArrayBuffer>]));
  }
  async move(a: string, b: string) {
    // Reading first means a missing source rejects before either entry changes.
    this.files.set(b, await this.read(a));
    this.files.delete(a);
  }
  async delete(p: string) {
    return this.files.delete(p);
  }
  /**
   * Names come back relative to the folder: "/peaks/7.peaks" under "/peaks" gives "7.peaks", the
   * form `kept` matches.
   */
  async fileNames(dir: string) {
    return new Set(
      [...this.files.keys()].filter((k) => k.startsWith(`${dir}/`)).map((k) => k.slice(dir.length + 1)),
    );
  }
}

function setUp() {
  const files = new MemoryFiles();
  const computed: string[] = [];
  const waveforms = new Waveforms({
    files,
    compute: async (_file, path) => {
      // Logged before the answer is chosen, so a file that yields no peaks counts as an attempt
      // too.
      computed.push(path);
      return path.endsWith(".wav") ? peaks(9) : undefined;
    },
  });
  files.files.set("/documents/a.wav", new Blob(["audio"]));
  return { files, computed, waveforms };
}

describe("waveforms", () => {
  it("takes over the recorder's peaks under the record id, so that a rename keeps them", async () => {
    const { files, computed, waveforms } = setUp();
    await files.write("/peaks/a.wav.peaks", encodePeaks(peaks(5)));
    expect(await waveforms.get(7, "/documents/a.wav")).toEqual(peaks(5));
    expect([...files.files.keys()].sort()).toEqual(["/documents/a.wav", "/peaks/7.peaks"]);
    // No file has this path, so the answer can only come from "/peaks/7.peaks", which is looked up
    // by id before the recording is touched.
    expect(await waveforms.get(7, "/documents/renamed.wav")).toEqual(peaks(5));
    expect(await waveforms.kept()).toEqual(new Set([7]));
    expect(computed).toEqual([]);
  });

  it("computes once for a recording without peaks, also when asked twice at once, and again for a damaged file", async () => {
    const { files, computed, waveforms } = setUp();
    // The first call enters its promise in the pending map before it returns, so the second call
    // gets that same promise and one computation serves both.
    const [a, b] = await Promise.all([
      waveforms.get(3, "/documents/a.wav"),
      waveforms.get(3, "/documents/a.wav"),
    ]);
    expect(a).toEqual(peaks(9));
    expect(b).toEqual(peaks(9));
    expect(await waveforms.get(3, "/documents/a.wav")).toEqual(peaks(9));
    expect(computed).toEqual(["/documents/a.wav"]);

    // Three bytes do not decode as peaks, so the file is deleted and the recording computed a
    // second time.
    await files.write("/peaks/3.peaks", new Uint8Array([0x50, 0x4b, 1]));
    expect(await waveforms.get(3, "/documents/a.wav")).toEqual(peaks(9));
    expect(computed).toHaveLength(2);
  });

  it("keeps peaks of an earlier version again with their levels", async () => {
    const { files, waveforms } = setUp();
    // Pair k holds -2k and 2k + 1. The level joins 16 pairs into one: pairs 0 to 15 span -30 to
    // 31, pairs 16 to 31 span -62 to 63.
    const data = Int8Array.from({ length: 64 }, (_, i) => (i % 2 ? i : -i));
    await files.write(
      "/peaks/2.peaks",
      new Uint8Array([0x50, 0x4b, 1, 1, 100, 0, ...new Uint8Array(data.buffer)]),
    );
    const got = await waveforms.get(2, "/documents/a.wav");
    expect(got?.levels?.map((l) => [...l])).toEqual([[-30, 31, -62, 63]]);
    const kept = new Uint8Array(await files.files.get("/peaks/2.peaks")!.arrayBuffer());
    // The seeded file had 1 in this byte; 2 shows that it was written again along with the levels.
    expect(kept[2]).toBe(2);
    expect(decodePeaks(kept)).toEqual(got);
  });

  it("answers nothing, and keeps nothing, for a file it cannot read as audio", async () => {
    const { files, waveforms } = setUp();
    files.files.set("/documents/b.aac", new Blob(["?"]));
    expect(await waveforms.get(4, "/documents/b.aac")).toBeUndefined();
    expect(await waveforms.kept()).toEqual(new Set());
    // Reading the recording fails before anything is computed, and `get` passes the rejection on.
    await expect(waveforms.get(5, "/documents/gone.wav")).rejects.toThrow("gone");
  });

  it("fills in the peaks of the recordings that have none, and stops when told", async () => {
    const { files, computed, waveforms } = setUp();
    files.files.set("/documents/b.wav", new Blob(["audio"]));
    files.files.set("/documents/c.wav", new Blob(["audio"]));
    await files.write("/peaks/1.peaks", encodePeaks(peaks(1)));
    const records = [
      { id: 1, recordPath: "/documents/a.wav" },
      { id: 2, recordPath: "/documents/b.wav" },
      { id: 3, recordPath: "/documents/c.wav" },
    ];
    let waits = 0;
    const quiet = async () => {
      waits++;
    };
    // Record 1 is skipped, record 2 is made, and record 3 waits before the stop check ends the
    // loop, hence one made and two waits.
    expect(await waveforms.fillMissing(records, () => computed.length >= 1, quiet)).toBe(1);
    expect(computed).toEqual(["/documents/b.wav"]);
    // Each recording waited for its quiet moment; the one that had peaks did not.
    expect(waits).toBe(2);
    // A second run lists the folder afresh, finds 1 and 2, and makes just 3.
    expect(await waveforms.fillMissing(records, () => false)).toBe(1);
    expect(await waveforms.kept()).toEqual(new Set([1, 2, 3]));
  });
});
