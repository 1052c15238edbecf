import { describe, expect, it } from "vitest";
import { AdtsScanner, adtsDuration, mp4HeadFor, scanAdts } from "./adts-index.ts";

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

function stream(sizes: number[]): Uint8Array {
  const parts = sizes.map((s, i) => frame(s, i + 1));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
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
