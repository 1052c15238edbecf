/*
 * Checks cuts by their finished bytes: a planner picks the head and byte range, writeCut copies
 * them in small slices, and the result is parsed again or decoded by ffmpeg. Synthetic WAV and
 * ADTS sources carry their own frame numbers, so a wrong offset shows up as a wrong value. The
 * encoder's stream serves the comparison by ear-level samples, which needs ffmpeg on the path. The
 * last group runs cutToFile on an in-memory store and looks at which paths remain after success,
 * cancel and failure.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { memoryFiles } from "../../../../tests/support/memory-files.ts";
import { AacEncoder } from "../aac/encoder.ts";
import { adtsPresentedSamples, scanAdts } from "../adts/adts-index.ts";
import { encodeWavHeader, parseWavHeader } from "../wav/wav-format.ts";
import { cutToFile, writeCut } from "./cut-file.ts";
import { CutError, planAdtsCut, planWavCut, sampleAt } from "./cut-plan.ts";

/** A stereo WAV whose every 16-bit sample holds its own frame number (left) and its negative (right). */
function numberedWav(frames: number, statedFrames = frames): Uint8Array {
  const bytes = new Uint8Array(44 + frames * 4);
  // The header may state fewer frames than follow it, which makes a stale header while the data
  // stays whole.
  bytes.set(encodeWavHeader(8000, 2, statedFrames * 4));
  const v = new DataView(bytes.buffer);
  for (let f = 0; f < frames; f++) {
    // Frame numbers must stay within 16 bits signed, so at most 32,767 for the values to stay
    // unique; the largest source here has 4,000 frames.
    v.setInt16(44 + f * 4, f, true);
    v.setInt16(46 + f * 4, -f, true);
  }
  return bytes;
}

/** ADTS frames (AAC-LC, 44.1 kHz, mono) whose filler bytes are their own frame number. */
function adts(sizes: number[]): Uint8Array {
  const parts = sizes.map((payload, i) => {
    const len = 7 + payload;
    // Counting from 1 keeps the fillers at 1 to 6, whose top three bits are 000. A fill element
    // starts with 110, so no block looks as if it already had a length note, and primedFrame takes
    // the branch that shifts the block.
    const f = new Uint8Array(len).fill(i + 1);
    // The 13-bit length counts the 7 header bytes too and is spread over three bytes: a payload of
    // 250 gives 257, stored as 0, 32 and 1 in the top bits of the next byte. 0xf1 states that no
    // CRC follows, hence 7 bytes and not 9.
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
 * The default slice of 7 bytes is no multiple of the 4-byte stereo frame, so slices end inside
 * frames and a copy that lost or repeated a byte at a joint would show.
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
    const { bytes, progress } = await cutBytes(src, planWavCut(src.subarray(0, 44), src.length, 123, 457));
    // 457 - 123 = 334 frames, so 1,336 data bytes after the 44 of the header.
    expect(parseWavHeader(bytes)).toEqual({ sampleRate: 8000, channels: 2, dataBytes: 334 * 4 });
    const v = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 334 * 4);
    expect([v.getInt16(44, true), v.getInt16(46, true)]).toEqual([123, -123]);
    // The end is excluded, so the last left sample is 456.
    expect(v.getInt16(bytes.length - 4, true)).toBe(456);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed: writeCut reports the full total once after the last slice and
    // once more at its end.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it("reads a file whose header states too little by its length, and refuses empty or foreign cuts", () => {
    const src = numberedWav(1000, 10);
    // The three extra bytes make no whole frame: floor(4003 / 4) is still 1,000, though the header
    // states 10.
    expect(planWavCut(src, src.length + 3, 0, 1000).to).toBe(44 + 4000);
    // In turn: empty, reversed, one frame past the end, before the start, and not a whole frame
    // number.
    for (const [a, b] of [
      [500, 500],
      [600, 500],
      [0, 1001],
      [-1, 10],
      [0.5, 10],
    ])
      expect(() => planWavCut(src, src.length, a, b)).toThrow(CutError);
    // An all-zero head fails in wavSamples, before the range is looked at.
    expect(() => planWavCut(new Uint8Array(44), 1000, 0, 10)).toThrow(CutError);
  });

  it("turns times into samples held within the file", () => {
    expect(sampleAt(1.5, 8000, 100_000)).toBe(12_000);
    expect(sampleAt(-2, 8000, 100)).toBe(0);
    expect(sampleAt(99, 8000, 100)).toBe(100);
    // NaN would pass through Math.min and Math.max unchanged, so sampleAt has to refuse it before
    // clamping.
    expect(() => sampleAt(Number.NaN, 8000, 100)).toThrow(CutError);
  });
});

/** A stream of `rate` Hz made by the app's encoder, and its samples as ffmpeg decodes it (priming included). */
function encoded(planar: Float32Array[], rate: number, bitRate: number): Uint8Array {
  const enc = new AacEncoder({ sampleRate: rate, channels: planar.length as 1 | 2, bitRate });
  // flush comes after encode, so that the frames still held by the encoder close the stream.
  return concat([...enc.encode(planar), ...enc.flush()]);
}

function ffmpegDecode(stream: Uint8Array): Float32Array {
  const r = spawnSync("ffmpeg", ["-v", "error", "-i", "pipe:0", "-f", "f32le", "-ac", "1", "pipe:1"], {
    input: stream,
    maxBuffer: 1 << 26,
  });
  // ffmpeg can report a damaged frame and still put out samples, so any message at error level
  // fails the test.
  expect(r.stderr.toString().trim()).toBe("");
  // The output Buffer may start anywhere in a larger ArrayBuffer, while a Float32Array needs an
  // offset divisible by 4; the slice copies just the output to offset 0.
  return new Float32Array(
    r.stdout.buffer.slice(r.stdout.byteOffset, r.stdout.byteOffset + r.stdout.byteLength),
  );
}

/** The bits of `b` from bit `from` on, as bytes (the last one zero-filled). */
function bitsFrom(b: Uint8Array, from: number): Uint8Array {
  const out = new Uint8Array(Math.floor((b.length * 8 - from) / 8));
  for (let i = 0; i < out.length; i++) {
    const bit = from + i * 8;
    const k = bit >> 3;
    const r = bit & 7;
    // From bit 63, the first byte is the last bit of b[7] followed by the top seven of b[8]. With
    // r at 0 nothing is taken from the next byte.
    out[i] = ((b[k] << r) | (r > 0 ? (b[k + 1] ?? 0) >> (8 - r) : 0)) & 0xff;
  }
  return out;
}

describe("cutting an ADTS file at frame boundaries", () => {
  const sizes = [100, 37, 250, 3, 60, 90];
  const src = adts(sizes);
  const blob = new Blob([src as Uint8Array<ArrayBuffer>]);
  const index = scanAdts(src)!;

  // With no priming, 1500 / 1024 = 1.46 goes to 1 and 1536 / 1024 = 1.5 goes up to 2. Samples 2000
  // and 2010 both round to 2, so the end is raised to 3. 6000 rounds to 6, past the last frame,
  // and is held at 5.
  it.each([
    // asked samples → kept frames (each edge to the nearest boundary, at least one frame)
    [0, 6 * 1024, 0, 6],
    [1500, 3000, 1, 3],
    [1536, 2600, 2, 3],
    [2000, 2010, 2, 3],
    [6000, 6144, 5, 6],
  ])(
    "samples %i to %i keep frames %i to %i, after the frame before them as priming",
    async (start, end, first, last) => {
      const plan = await planAdtsCut(blob, index, start, end);
      expect([plan.startSample, plan.endSample]).toEqual([first * 1024, last * 1024]);
      const { bytes } = await cutBytes(src, plan, 50);
      const kept = scanAdts(bytes)!;
      // A cut from frame 0 has no frame before it, so it gets no lead-in and no priming.
      const lead = first > 0 ? 1 : 0;
      expect(kept.frameCount).toBe(last - first + lead);
      expect(kept.priming).toBe(lead * 1024);
      // The lead-in is left out of the sizes, as its note makes it 8 bytes longer than in the
      // source.
      expect([...kept.payloadSizes].slice(lead)).toEqual(sizes.slice(first, last));
      // Each kept frame carries its own filler: the bytes came from the right frames.
      for (let k = lead; k < kept.frameCount; k++)
        expect(bytes[kept.payloadOffsets[k]]).toBe(first + k - lead + 1);
      if (lead) {
        // The lead-in is the frame before, its block moved on by the note's 63 bits.
        const at = kept.payloadOffsets[0];
        // A block of n bytes becomes n + 8: 63 bits of note, the old bits, and one spare bit at
        // the end. Reading from bit 63 therefore gives back n whole bytes, each holding the
        // 1-based number of the frame before the cut.
        const moved = bitsFrom(bytes.subarray(at, at + kept.payloadSizes[0]), 63);
        expect([...moved.subarray(0, sizes[first - 1])]).toEqual(Array(sizes[first - 1]).fill(first));
      }
    },
  );

  it("refuses a range outside the file", async () => {
    // planAdtsCut is async, so its range check arrives as a rejection and not as a direct throw.
    await expect(planAdtsCut(blob, index, 0, 7 * 1024)).rejects.toThrow(CutError);
    await expect(planAdtsCut(blob, index, 3000, 3000)).rejects.toThrow(CutError);
  });

  it("plays from the cut's start what the source plays there, and to the end exactly, as ffmpeg decodes it", async () => {
    const rate = 44100;
    // A chord of peak 0.71 (the lead-in's overlap is what a cut without one is missing).
    const chord = Float32Array.from(
      { length: rate * 2 },
      (_, i) => (0.71 * (Math.sin(i * 0.031) + Math.sin(i * 0.047) + Math.sin(i * 0.071))) / 3,
    );
    const stream = encoded([chord], rate, 96000);
    const whole = scanAdts(stream)!;
    expect(whole.priming).toBe(1024);
    const source = ffmpegDecode(stream);
    // With 1,024 samples of priming, 20,000 moves to 20,480 (frame 21) and 60,000 to 60,416. The
    // second row ends at the source's end, which must not be rounded. The third starts at frame 1,
    // sample 0, so frame 0 becomes the lead-in.
    for (const [start, end] of [
      [20_000, 60_000],
      [44_100, chord.length],
      [1, chord.length - 1],
    ]) {
      const plan = await planAdtsCut(new Blob([stream as Uint8Array<ArrayBuffer>]), whole, start, end);
      expect(Math.abs(plan.startSample - start)).toBeLessThanOrEqual(512);
      expect(Math.abs(plan.endSample - end)).toBeLessThanOrEqual(512);
      if (end === chord.length) expect(plan.endSample).toBe(end);
      const { bytes } = await cutBytes(stream, plan, 4096);
      const cut = scanAdts(bytes)!;
      expect(adtsPresentedSamples(cut)).toBe(plan.endSample - plan.startSample);
      // Both decodes include their own priming, so each is skipped by its own amount before the
      // samples are lined up.
      const played = ffmpegDecode(bytes).subarray(cut.priming, cut.priming + adtsPresentedSamples(cut));
      const there = source.subarray(whole.priming + plan.startSample, whole.priming + plan.endSample);
      let worst = 0;
      for (let i = 0; i < played.length; i++) worst = Math.max(worst, Math.abs(played[i] - there[i]));
      expect(worst).toBeLessThan(1e-4);
    }
  });
});

describe("cutting into a new file", () => {
  const src = numberedWav(4000);
  const plan = planWavCut(src, src.length, 100, 3900);

  it("moves the whole file into place and leaves the source", async () => {
    const blobs = new Map<string, Blob>([["/documents/a.wav", new Blob([src as Uint8Array<ArrayBuffer>])]]);
    await cutToFile(memoryFiles(blobs), "/documents/a.wav", plan, "/cache/trim/w.wav", "/documents/b.wav", {
      chunkBytes: 1000,
    });
    // The working path is missing from the list because the move took it away; sorting makes the
    // check independent of insertion order.
    expect([...blobs.keys()].sort()).toEqual(["/documents/a.wav", "/documents/b.wav"]);
    expect(blobs.get("/documents/b.wav")!.size).toBe(44 + 3800 * 4);
    expect(blobs.get("/documents/a.wav")!.size).toBe(src.length);
  });

  it("on a cancel or a failed write leaves no file but the source", async () => {
    const cancel = new AbortController();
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
      // The exact list shows both that the working file was removed and that nothing reached the
      // target path.
      expect([...blobs.keys()]).toEqual(["/documents/a.wav"]);
    }
  });
});
