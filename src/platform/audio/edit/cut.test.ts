/*
 * Cuts small synthetic WAV and ADTS sources and checks the result byte for byte. Sample values and
 * filler bytes state their own frame, so a cut taken from the wrong place shows as a wrong value,
 * not only as a wrong length. A planner turns the asked edges into byte positions, `writeCut`
 * carries the plan out, and the output is parsed again. The last tests run the same plan through
 * `cutToFile` over a map of blobs, where the names left in the map show what a success, a cancel
 * or a failure leaves behind.
 */
import { describe, expect, it } from "vitest";
import type { FileStore, FileWriter } from "../../storage/files.ts";
import { scanAdts } from "../adts/adts-index.ts";
import { encodeWavHeader, parseWavHeader } from "../wav/wav-format.ts";
import { cutToFile, writeCut } from "./cut-file.ts";
import { CutError, planAdtsCut, planWavCut, sampleAt } from "./cut-plan.ts";

/** A stereo WAV whose every 16-bit sample holds its own frame number (left) and its negative (right). */
function numberedWav(frames: number, statedFrames = frames): Uint8Array {
  // Four bytes a frame: two channels of 16 bits. `statedFrames` alters only the header, so a
  // header that disagrees with the file's length can be made.
  const bytes = new Uint8Array(44 + frames * 4);
  bytes.set(encodeWavHeader(8000, 2, statedFrames * 4));
  const v = new DataView(bytes.buffer);
  for (let f = 0; f < frames; f++) {
    v.setInt16(44 + f * 4, f, true);
    v.setInt16(46 + f * 4, -f, true);
  }
  return bytes;
}

/** ADTS frames (AAC-LC, 44.1 kHz, mono) whose filler bytes are their own frame number. */
function adts(sizes: number[]): Uint8Array {
  const parts = sizes.map((payload, i) => {
    const len = 7 + payload;
    const f = new Uint8Array(len).fill(i + 1);
    // The header overwrites the first seven filler bytes. The frame length counts those seven too
    // and is split over three bytes as 2, 8 and 3 bits: a payload of 100 gives 107, stored as 0,
    // 13 and 3.
    f.set([
      0xff,
      0xf1,
      (1 << 6) | (4 << 2),
      (1 << 6) | ((len >> 11) & 3),
      (len >> 3) & 0xff,
      ((len & 7) << 5) | 0x1f,
      0xfc,
    ]);
    return f;
  });
  return concat(parts);
}

/**
 * The result has a buffer of its own that starts at offset 0, which the tests need when they lay a
 * `DataView` over `bytes.buffer`.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The default of 7 bytes a slice does not divide into 4-byte frames, so slice edges fall inside
 * samples and a lost or doubled byte would shift all that follows. The head arrives as an array
 * and the slices as blobs, hence the two branches in `write`.
 */
async function cutBytes(source: Uint8Array, plan: ReturnType<typeof planWavCut>, chunkBytes = 7) {
  const parts: Uint8Array[] = [];
  const progress: number[] = [];
  await writeCut(
    new Blob([source as Uint8Array<ArrayBuffer>]),
    plan,
    { write: async (d) => void parts.push(d instanceof Blob ? new Uint8Array(await d.arrayBuffer()) : d) },
    { chunkBytes, onProgress: (p) => progress.push(p.done / p.total) },
  );
  return { bytes: concat(parts), progress };
}

describe("cutting a WAV file at sample frames", () => {
  it("keeps exactly the asked frames under a header that states them", async () => {
    const src = numberedWav(1000);
    // The header's 44 bytes and the file's size are all the planner gets. The end is excluded: 457
    // - 123 = 334 frames, from byte 536 up to byte 1872, and the last one kept is 456.
    const { bytes, progress } = await cutBytes(src, planWavCut(src.subarray(0, 44), src.length, 123, 457));
    expect(parseWavHeader(bytes)).toEqual({ sampleRate: 8000, channels: 2, dataBytes: 334 * 4 });
    const v = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 334 * 4);
    expect([v.getInt16(44, true), v.getInt16(46, true)]).toEqual([123, -123]);
    expect(v.getInt16(bytes.length - 4, true)).toBe(456);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("reads a file whose header states too little by its length, and refuses empty or foreign cuts", () => {
    const src = numberedWav(1000, 10);
    // Three stray bytes make no whole frame: 4003 / 4 rounds down to 1000, so the cut still ends
    // at byte 4044.
    expect(planWavCut(src, src.length + 3, 0, 1000).to).toBe(44 + 4000);
    for (const [a, b] of [
      [500, 500],
      [600, 500],
      [0, 1001],
      [-1, 10],
      [0.5, 10],
    ])
      expect(() => planWavCut(src, src.length, a, b)).toThrow(CutError);
    expect(() => planWavCut(new Uint8Array(44), 1000, 0, 10)).toThrow(CutError);
  });

  it("turns times into samples held within the file", () => {
    expect(sampleAt(1.5, 8000, 100_000)).toBe(12_000);
    expect(sampleAt(-2, 8000, 100)).toBe(0);
    expect(sampleAt(99, 8000, 100)).toBe(100);
    // NaN needs its own refusal, since `Math.min` and `Math.max` would hand it on instead of
    // bounding it.
    expect(() => sampleAt(Number.NaN, 8000, 100)).toThrow(CutError);
  });
});

describe("cutting an ADTS file at frame boundaries", () => {
  const sizes = [100, 37, 250, 3, 60, 90];
  const src = adts(sizes);
  const index = scanAdts(src)!;

  // Edges are divided by 1024 and rounded: 1500 gives 1.46 and so 1, while 1536 is exactly 1.5 and
  // goes up to 2. 2000 and 2010 both round to 2, so the end is pushed to 3 to keep one frame. 6000
  // rounds to 6, past the last frame, and is held at 5.
  it.each([
    // asked samples → kept frames (each edge to the nearest boundary, at least one frame)
    [0, 6 * 1024, 0, 6],
    [1500, 3000, 1, 3],
    [1536, 2600, 2, 3],
    [2000, 2010, 2, 3],
    [6000, 6144, 5, 6],
  ])("samples %i to %i keep frames %i to %i, as whole frames", async (start, end, first, last) => {
    const plan = planAdtsCut(index, start, end);
    expect([plan.startSample, plan.endSample]).toEqual([first * 1024, last * 1024]);
    const { bytes } = await cutBytes(src, plan, 50);
    const kept = scanAdts(bytes)!;
    expect(kept.frameCount).toBe(last - first);
    expect([...kept.payloadSizes]).toEqual(sizes.slice(first, last));
    // Each kept frame carries its own filler: the bytes came from the right frames.
    for (let k = 0; k < kept.frameCount; k++) expect(bytes[kept.payloadOffsets[k]]).toBe(first + k + 1);
    expect(bytes.length).toBe(sizes.slice(first, last).reduce((n, s) => n + s + 7, 0));
  });

  it("refuses a range outside the file", () => {
    expect(() => planAdtsCut(index, 0, 7 * 1024)).toThrow(CutError);
    expect(() => planAdtsCut(index, 3000, 3000)).toThrow(CutError);
  });
});

/**
 * A written file enters the map only at `close`, so `abort` has nothing to undo. `move` refuses a
 * target that exists.
 */
function memoryFiles(blobs: Map<string, Blob>, failAfterWrites = Number.POSITIVE_INFINITY) {
  const files: Pick<FileStore, "read" | "openWriter" | "move" | "delete"> = {
    read: async (p) => {
      const b = blobs.get(p);
      if (!b) throw new Error(`no ${p}`);
      return new File([b], p);
    },
    openWriter: async (p): Promise<FileWriter> => {
      const parts: BlobPart[] = [];
      let writes = 0;
      return {
        write: async (d) => {
          // The count goes up before the test, so a limit of 4 lets the head and three slices
          // through and fails on the fourth slice.
          if (++writes > failAfterWrites) throw new Error("disk full");
          parts.push(d as BlobPart);
        },
        close: async () => void blobs.set(p, new Blob(parts)),
        abort: async () => {},
      };
    },
    move: async (a, b) => {
      if (blobs.has(b)) throw new Error(`${b} exists`);
      blobs.set(b, blobs.get(a)!);
      blobs.delete(a);
    },
    delete: async (p) => blobs.delete(p),
  };
  return files;
}

describe("cutting into a new file", () => {
  const src = numberedWav(4000);
  const plan = planWavCut(src, src.length, 100, 3900);

  it("moves the whole file into place and leaves the source", async () => {
    const blobs = new Map<string, Blob>([["/documents/a.wav", new Blob([src as Uint8Array<ArrayBuffer>])]]);
    await cutToFile(memoryFiles(blobs), "/documents/a.wav", plan, "/cache/trim/w.wav", "/documents/b.wav", {
      chunkBytes: 1000,
    });
    expect([...blobs.keys()].sort()).toEqual(["/documents/a.wav", "/documents/b.wav"]);
    expect(blobs.get("/documents/b.wav")!.size).toBe(44 + 3800 * 4);
    expect(blobs.get("/documents/a.wav")!.size).toBe(src.length);
  });

  it("on a cancel or a failed write leaves no file but the source", async () => {
    const cancel = new AbortController();
    // The head and five slices make 5044 bytes, the first total above 5000; the abort raised there
    // takes effect before the sixth slice. Both cases fail before the writer is closed, so the
    // move is never reached.
    const cases: [string, Map<string, Blob>, Parameters<typeof cutToFile>[5], number][] = [
      [
        "cancel",
        new Map(),
        { chunkBytes: 1000, signal: cancel.signal, onProgress: (p) => p.done > 5000 && cancel.abort() },
        Infinity,
      ],
      ["disk full", new Map(), { chunkBytes: 1000 }, 4],
    ];
    for (const [, blobs, opts, failAfter] of cases) {
      blobs.set("/documents/a.wav", new Blob([src as Uint8Array<ArrayBuffer>]));
      await expect(
        cutToFile(
          memoryFiles(blobs, failAfter),
          "/documents/a.wav",
          plan,
          "/cache/trim/w.wav",
          "/documents/b.wav",
          opts,
        ),
      ).rejects.toThrow();
      expect([...blobs.keys()]).toEqual(["/documents/a.wav"]);
    }
  });
});
