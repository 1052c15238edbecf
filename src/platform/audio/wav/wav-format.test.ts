/*
 * Checks the WAV header writer, the float-to-16-bit conversion and the header repair on in-memory
 * values, with no file involved. Headers made by `encodeWavHeader` are the input to `repairWav`,
 * and `parseWavHeader` reads the repaired ones back, so the repair cases also rely on writer and
 * parser agreeing. The byte-by-byte header case pins the layout independently of that round trip.
 */
import { describe, expect, it } from "vitest";
import {
  encodeWavHeader,
  floatToPcm16,
  parseWavHeader,
  repairWav,
  WAV_MAX_DATA_BYTES,
} from "./wav-format.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("encodeWavHeader", () => {
  it("writes the canonical 44-byte little-endian PCM header", () => {
    // 44.1 kHz stereo, 1000 bytes of data, laid out field by field.
    expect(hex(encodeWavHeader(44100, 2, 1000))).toBe(
      [
        "52494646", // RIFF
        "0c040000", // 1036 = 36 + data
        "57415645", // WAVE
        "666d7420", // fmt
        "10000000", // 16
        "0100", // PCM
        "0200", // channels
        "44ac0000", // 44100
        "10b10200", // byte rate 176400
        "0400", // block align
        "1000", // bits
        "64617461", // data
        "e8030000", // 1000
      ].join(""),
    );
  });

  // The last size is one byte too many: 36 + data would be 2^32, which wraps to 0 in the 32-bit
  // RIFF size field.
  it.each([
    [0, 1, 0],
    [44100, 0, 0],
    [44100, 1, -2],
    [44100, 1, WAV_MAX_DATA_BYTES + 1],
    [44100.5, 1, 0],
  ])("rejects rate %d, channels %d, data %d", (rate, channels, data) => {
    expect(() => encodeWavHeader(rate, channels, data)).toThrow(RangeError);
  });
});

describe("floatToPcm16", () => {
  it("interleaves, scales by 32768, clips and maps NaN to 0", () => {
    // 32766.6 rounds up to 32767 without reaching the clip, and on the right −1/65536 scales to
    // −0.5, which rounds up to 0.
    const left = Float32Array.of(0, 1, -1, 0.5, 2, Number.NaN, 32766.6 / 32768);
    const right = Float32Array.of(-0.5, 1.5, -3, 1 / 32768, -1 / 65536, 0, -32767.4 / 32768);
    expect(Array.from(floatToPcm16([left, right]))).toEqual([
      0, -16384, 32767, 32767, -32768, -32768, 16384, 1, 32767, 0, 0, 0, 32767, -32767,
    ]);
  });

  // Exact equality is possible because a 32-bit float holds every 16-bit integer divided by 32768
  // without loss.
  it("gives back every 16-bit sample read as a reader does (divided by 32768)", () => {
    const all = Int16Array.from({ length: 65536 }, (_, i) => i - 32768);
    const read = Float32Array.from(all, (v) => v / 32768);
    expect(floatToPcm16([read])).toEqual(all);
  });
});

describe("repairWav", () => {
  const fresh = encodeWavHeader(16000, 2, 0);

  // Stereo frames take 4 bytes, so 4003 bytes of data lose their last 3.
  it.each([
    { name: "zero sizes", head: fresh, length: 44 + 4000, data: 4000 },
    { name: "stale sizes", head: encodeWavHeader(16000, 2, 1200), length: 44 + 4000, data: 4000 },
    { name: "a partial last frame", head: fresh, length: 44 + 4003, data: 4000 },
    { name: "sizes past the end", head: encodeWavHeader(16000, 2, 9000), length: 44 + 800, data: 800 },
  ])("fixes $name from the file's length", ({ head, length, data }) => {
    const fix = repairWav(head, length)!;
    expect(fix.fileLength).toBe(44 + data);
    expect(parseWavHeader(fix.header)).toEqual({ sampleRate: 16000, channels: 2, dataBytes: data });
    // `parseWavHeader` doesn't return the RIFF size at byte 4, so it is read directly.
    expect(new DataView(fix.header.buffer).getUint32(4, true)).toBe(36 + data);
  });

  it("leaves a correct file as it is, and says so", () => {
    expect(repairWav(encodeWavHeader(16000, 2, 4000), 4044)?.changed).toBe(false);
    expect(repairWav(fresh, 44)?.changed).toBe(false);
    // 4000 bytes are whole frames, so the length stays; only the header's sizes differ.
    expect(repairWav(fresh, 4044)?.changed).toBe(true);
  });

  it("caps a file past the format's 4 GiB limit", () => {
    const fix = repairWav(fresh, 44 + WAV_MAX_DATA_BYTES + 100)!;
    // The limit, 4294967259, isn't a multiple of 4, so the result is 4294967256.
    expect(parseWavHeader(fix.header)!.dataBytes).toBe(WAV_MAX_DATA_BYTES - (WAV_MAX_DATA_BYTES % 4));
  });

  it.each([
    { name: "a short file", head: fresh.subarray(0, 20), length: 20 },
    { name: "another format", head: new TextEncoder().encode("ID3".padEnd(44, "\0")), length: 5000 },
    {
      name: "float samples",
      head: (() => {
        // Byte 20 is the low byte of the format tag, where the parser accepts only 1.
        const h = encodeWavHeader(16000, 1, 0);
        h[20] = 3;
        return h;
      })(),
      length: 5000,
    },
  ])("refuses $name", ({ head, length }) => {
    expect(repairWav(head, length)).toBeNull();
  });
});
