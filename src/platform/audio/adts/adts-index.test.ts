import { describe, expect, it } from "vitest";
import {
  AdtsScanner,
  adtsDuration,
  adtsPresentedSamples,
  EDIT_PADDING,
  EDIT_PRIMING,
  mp4HeadFor,
  scanAdts,
} from "./adts-index.ts";

/** One ADTS frame: AAC-LC, 44.1 kHz (index 4), mono, no CRC, with `payload` bytes of filler. */
function frame(payload: number, fill: number): Uint8Array {
  const len = 7 + payload;
  const f = new Uint8Array(len).fill(fill);
  f[0] = 0xff;
  f[1] = 0xf1;
  f[2] = (1 << 6) | (4 << 2);
  f[3] = (1 << 6) | ((len >> 11) & 0x03);
  f[4] = (len >> 3) & 0xff;
  f[5] = ((len & 0x07) << 5) | 0x1f;
  f[6] = 0xfc;
  return f;
}

/** A frame whose payload opens with a length note of `kind` for `samples`. */
function noted(payload: number, fill: number, kind: number, samples: number): Uint8Array {
  const f = frame(payload, fill);
  // fill element id 6, count 7, extension type 0, four zero bits, "EDT", kind, samples; then 1 bit of filler
  let acc = (6n << 61n) | (7n << 57n) | (0x454454n << 25n) | (BigInt(kind) << 17n) | (BigInt(samples) << 1n);
  for (let i = 7; i >= 0; i--) {
    f[7 + i] = Number(acc & 0xffn);
    acc >>= 8n;
  }
  return f;
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function stream(sizes: number[]): Uint8Array {
  return join(sizes.map((s, i) => frame(s, i + 1)));
}

/** A box's body (after size, type and, for a full box, version and flags), found by type. */
function boxBody(head: Uint8Array, type: string, full = true): DataView | undefined {
  for (let i = 0; i + 8 < head.length; i++)
    if (String.fromCharCode(...head.subarray(i + 4, i + 8)) === type) {
      const size = new DataView(head.buffer, head.byteOffset + i).getUint32(0);
      const skip = full ? 12 : 8;
      return new DataView(head.buffer, head.byteOffset + i + skip, size - skip);
    }
  return undefined;
}

/** The chunk offsets of an MP4 head's stco box. */
function chunkOffsets(head: Uint8Array): number[] {
  const v = new DataView(head.buffer, head.byteOffset, head.byteLength);
  for (let i = 0; i + 8 < head.length; i++) {
    if (String.fromCharCode(...head.subarray(i + 4, i + 8)) === "stco") {
      const n = v.getUint32(i + 12);
      return Array.from({ length: n }, (_, k) => v.getUint32(i + 16 + 4 * k));
    }
  }
  return [];
}

describe("the ADTS frame index", () => {
  const bytes = stream([100, 37, 250, 3]);

  it("counts the frames and their samples", () => {
    const index = scanAdts(bytes)!;
    expect(index.frameCount).toBe(4);
    expect(index.sampleRate).toBe(44100);
    expect(adtsDuration(index)).toBeCloseTo((4 * 1024) / 44100, 9);
    expect([...index.payloadSizes]).toEqual([100, 37, 250, 3]);
  });

  it("gives the same index when fed in chunks that split headers", () => {
    const s = new AdtsScanner();
    for (let at = 0; at < bytes.length; at += 5) s.push(bytes.subarray(at, at + 5));
    expect(s.finish(bytes.length)).toEqual(scanAdts(bytes));
  });

  it("leaves out a cut-off last frame and stops at bytes that are no frame", () => {
    expect(scanAdts(bytes.subarray(0, bytes.length - 2))!.frameCount).toBe(3);
    const withJunk = new Uint8Array([...bytes, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(scanAdts(withJunk)!.frameCount).toBe(4);
    expect(scanAdts(new TextEncoder().encode("RIFF....WAVEfmt "))).toBeUndefined();
  });

  it("points the MP4 sample table at each frame's payload in the file that follows the head", () => {
    const index = scanAdts(bytes)!;
    const head = mp4HeadFor(index, bytes.length);
    const whole = new Uint8Array([...head, ...bytes]);
    const offsets = chunkOffsets(head);
    expect(offsets).toHaveLength(4);
    // Each payload is filled with its frame's number.
    expect(offsets.map((o) => whole[o])).toEqual([1, 2, 3, 4]);
    expect(offsets.map((o, i) => whole[o + index.payloadSizes[i] - 1])).toEqual([1, 2, 3, 4]);
  });
});

describe("the edit list from the encoder's length notes", () => {
  // priming in the first frame, padding in the last: 4 frames of 1024 hold 4096 - 1024 - 300 samples
  const frames = [
    noted(40, 1, EDIT_PRIMING, 1024),
    frame(30, 2),
    frame(20, 3),
    noted(12, 4, EDIT_PADDING, 300),
  ];
  const bytes = join(frames);

  it("presents only the audio: duration, movie and track lengths, and an edit that skips the priming", () => {
    const index = scanAdts(bytes)!;
    expect([index.samples, index.priming, index.padding]).toEqual([4096, 1024, 300]);
    expect(adtsPresentedSamples(index)).toBe(2772);
    expect(adtsDuration(index)).toBeCloseTo(2772 / 44100, 9);
    const head = mp4HeadFor(index, bytes.length);
    expect(boxBody(head, "mvhd")!.getUint32(12)).toBe(2772);
    expect(boxBody(head, "tkhd")!.getUint32(16)).toBe(2772);
    expect(boxBody(head, "mdhd")!.getUint32(12)).toBe(4096);
    const elst = boxBody(head, "elst")!;
    expect([elst.getUint32(0), elst.getUint32(4), elst.getUint32(8), elst.getUint16(12)]).toEqual([
      1, 2772, 1024, 1,
    ]);
  });

  it("reads notes split across chunks, and only where they belong", () => {
    const s = new AdtsScanner();
    for (let at = 0; at < bytes.length; at += 3) s.push(bytes.subarray(at, at + 3));
    expect(s.finish(bytes.length)).toEqual(scanAdts(bytes));
    // a cut-off last frame takes its padding with it; a padding note before the last frame is no padding
    const cut = scanAdts(bytes.subarray(0, bytes.length - 1))!;
    expect([cut.frameCount, cut.priming, cut.padding]).toEqual([3, 1024, 0]);
    const early = scanAdts(join([frames[0], frames[3], frames[1]]))!;
    expect(early.padding).toBe(0);
    // priming noted anywhere but the first frame, or a payload that only looks like a note, counts for nothing
    expect(scanAdts(join([frames[1], frames[0]]))!.priming).toBe(0);
    const forged = noted(40, 1, EDIT_PRIMING, 1024);
    forged[9] ^= 1;
    expect(scanAdts(forged)!.priming).toBe(0);
  });

  it("writes no edit list for a stream without notes", () => {
    const index = scanAdts(stream([100, 37]))!;
    expect([index.priming, index.padding]).toEqual([0, 0]);
    expect(boxBody(mp4HeadFor(index, 151), "edts", false)).toBeUndefined();
  });
});
