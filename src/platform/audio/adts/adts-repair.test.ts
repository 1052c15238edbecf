/*
 * Checks how many leading bytes adtsWholeFramesLength keeps. Synthetic frames are joined, cut or
 * followed by other bytes, and each expected length is the sum of the frames that survive whole.
 */
import { describe, expect, it } from "vitest";
import { adtsWholeFramesLength } from "./adts-repair.ts";

/** An ADTS frame of `length` bytes (7-byte header without CRC, AAC-LC, 44.1 kHz, stereo). */
function frame(length: number): Uint8Array {
  const b = new Uint8Array(length).fill(0x21);
  b[0] = 0xff;
  b[1] = 0xf1;
  b[2] = 0x50;
  b[3] = 0x80 | ((length >> 11) & 0x03);
  b[4] = (length >> 3) & 0xff;
  // The length is split over bytes 3 to 5: 300 gives 0, 37 and 4, read back as 37 * 8 + 4.
  b[5] = ((length & 0x07) << 5) | 0x1f;
  b[6] = 0xfc;
  return b;
}

const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe("adtsWholeFramesLength", () => {
  it.each([
    { name: "whole frames", bytes: join(frame(300), frame(371), frame(8)), keep: 679 },
    { name: "a partial last frame", bytes: join(frame(300), frame(371)).subarray(0, 500), keep: 300 },
    { name: "a partial last header", bytes: join(frame(300), frame(371)).subarray(0, 304), keep: 300 },
    { name: "garbage after the frames", bytes: join(frame(300), new Uint8Array(50)), keep: 300 },
    { name: "a frame length shorter than its header", bytes: join(frame(300), frame(5)), keep: 300 },
    { name: "nothing", bytes: new Uint8Array(0), keep: 0 },
    { name: "no sync word", bytes: new Uint8Array(400).fill(0xfe), keep: 0 },
  ])("keeps the whole frames of $name", ({ bytes, keep }) => {
    expect(adtsWholeFramesLength(bytes)).toBe(keep);
  });
});
