/*
 * Feeds readWav small files assembled byte by byte, so that each expected sample can be worked out
 * from the bytes by hand. The table reads every listed encoding twice, with a plain and an
 * extensible header, and with an unknown chunk ahead of the data. The remaining cases cover stereo
 * order, an overlong data size and rejected input.
 */
import { describe, expect, it } from "vitest";
import { readWav } from "./wav-file.ts";

/** A WAV file with one `fmt ` chunk (optionally extensible) and the given data bytes. */
function wav(
  format: number,
  bits: number,
  channels: number,
  data: number[],
  opts: { extensible?: boolean; extra?: boolean } = {},
): Uint8Array {
  const fmtSize = opts.extensible ? 40 : 16;
  const extra = opts.extra ? 10 : 0; // an unknown chunk (odd size, padded) before the data
  const b = new Uint8Array(12 + 8 + fmtSize + (extra ? 8 + extra : 0) + 8 + data.length);
  const v = new DataView(b.buffer);
  const put = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) b[at + i] = s.charCodeAt(i);
  };
  put(0, "RIFF");
  v.setUint32(4, b.length - 8, true);
  put(8, "WAVE");
  put(12, "fmt ");
  v.setUint32(16, fmtSize, true);
  v.setUint16(20, opts.extensible ? 0xfffe : format, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, 8000, true);
  // Byte rate and block size, at offsets 28 to 33, stay zero because readWav does not look at
  // them.
  v.setUint16(34, bits, true);
  // Offset 44 is 24 bytes into the chunk body, where readWav looks for the real format code.
  if (opts.extensible) v.setUint16(44, format, true);
  let at = 20 + fmtSize;
  if (extra) {
    put(at, "LIST");
    // The stated size is 9 but the body takes 10 bytes, so the reader finds the data chunk only if
    // it skips the padding byte.
    v.setUint32(at + 4, 9, true);
    at += 8 + extra;
  }
  put(at, "data");
  v.setUint32(at + 4, data.length, true);
  b.set(data, at + 8);
  return b;
}

const f32 = (x: number) => [...new Uint8Array(new Float32Array([x]).buffer)];
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];

describe("readWav", () => {
  it.each([
    ["8-bit", 1, 8, [0x80, 0xc0, 0x00], [0, 0.5, -1]],
    ["16-bit", 1, 16, [0x00, 0x40, 0x00, 0x80, 0xff, 0x7f], [0.5, -1, 32767 / 32768]],
    ["24-bit", 1, 24, [0x00, 0x00, 0xc0, 0x00, 0x00, 0x40], [-0.5, 0.5]],
    ["32-bit", 1, 32, [0x00, 0x00, 0x00, 0x80, 0x00, 0x00, 0x00, 0x40], [-1, 0.5]],
    ["float", 3, 32, [...f32(0.25), ...f32(-2)], [0.25, -2]],
    ["double", 3, 64, [...f64(-0.125)], [-0.125]],
  ] as const)("reads %s samples", (_name, format, bits, data, expected) => {
    for (const extensible of [false, true]) {
      const w = readWav(wav(format, bits, 1, [...data], { extensible, extra: true }));
      expect(w.sampleRate).toBe(8000);
      // Samples are stored as 32-bit floats, so the expected values are rounded the same way
      // before the exact comparison.
      expect(Array.from(w.planar[0])).toEqual(expected.map((x) => Math.fround(x)));
    }
  });

  it("de-interleaves channels and tolerates a data size past the end of the file", () => {
    const b = wav(1, 16, 2, [0x00, 0x40, 0x00, 0xc0, 0x00, 0x20, 0x00, 0xe0]);
    // With a 16-byte fmt chunk and no extra chunk, the data chunk starts at 36 and its size field
    // at 40.
    new DataView(b.buffer).setUint32(40, 0xffffffff, true);
    const w = readWav(b);
    expect(w.channels).toBe(2);
    expect(Array.from(w.planar[0])).toEqual([0.5, 0.25]);
    expect(Array.from(w.planar[1])).toEqual([-0.5, -0.25]);
  });

  // Twenty zero bytes pass the length check and fail on the missing tag; the other two have a
  // valid layout and fail on format code or bit depth.
  it.each([
    ["not a WAV file", new Uint8Array(20), /RIFF/],
    ["A-law", wav(6, 8, 1, [1]), /unsupported sample format/],
    ["12-bit PCM", wav(1, 12, 1, [1, 2]), /unsupported sample format/],
  ])("rejects %s", (_name, bytes, message) => {
    expect(() => readWav(bytes)).toThrow(message);
  });
});
