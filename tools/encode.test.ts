/*
 * Checks encodeBytes from end to end on WAV files built in memory by wav16. WAV output is compared
 * byte for byte, while AAC output goes through ffmpeg, which must be on the path, and is judged by
 * its decoded length and level. The last cases check that ffmpeg recognises very short streams
 * unaided and that the index read by scanAdts still yields the input's length.
 */
import { spawnSync } from "node:child_process";
import { expect, it } from "vitest";
import { adtsPresentedSamples, scanAdts } from "../src/platform/audio/adts/adts-index.ts";
import { encodeBytes } from "./encode.ts";

/** A mono 16-bit WAV file of `samples`. */
function wav16(rate: number, samples: Int16Array): Uint8Array {
  const n = samples.length;
  const b = new Uint8Array(44 + n * 2);
  const v = new DataView(b.buffer);
  const put = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) b[at + i] = s.charCodeAt(i);
  };
  put(0, "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 100 samples make 244 bytes and a field of 236.
  v.setUint32(4, b.length - 8, true);
  put(8, "WAVE");
  put(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  put(36, "data");
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i++) v.setInt16(44 + 2 * i, samples[i], true);
  return b;
}

it("copies a 16-bit WAV file to WAV sample for sample, full scale included", () => {
  // 7919 is odd, so the products modulo 65536 hit every 16-bit value exactly once, from -32768 to
  // 32767, in scattered order.
  const all = Int16Array.from({ length: 65536 }, (_, i) => ((i * 7919) % 65536) - 32768);
  const input = wav16(16000, all);
  expect(encodeBytes(input, { format: "wav" }).output).toEqual(input);
});

it("encodes a 16-bit WAV file to AAC that decodes to the same length and level", () => {
  const rate = 16000;
  const n = rate;
  const b = wav16(
    rate,
    Int16Array.from({ length: n }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 500 * i) / rate))),
  );

  const { output, result } = encodeBytes(b, { format: "aac", bitRate: 32000 });
  expect(result.seconds).toBe(1);
  expect(result.bytes).toBe(output.length);
  expect(Math.abs(result.bitRate / 32000 - 1)).toBeLessThan(0.25);
  const r = spawnSync("ffmpeg", ["-v", "error", "-f", "aac", "-i", "pipe:0", "-f", "f32le", "pipe:1"], {
    input: output,
  });
  expect(r.stderr.toString()).toBe("");
  const out = new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.byteLength >> 2);
  // One frame more than the input fills, rounded up: 16000 / 1024 + 1 = 16.625, so 17 frames or
  // 17408 samples.
  expect(out.length).toBe(Math.ceil(n / 1024 + 1) * 1024);
  let e = 0;
  // Skips the 1024 samples of encoder delay and stays clear of both ends of the tone.
  for (let i = 3000; i < 13000; i++) e += out[1024 + i] ** 2;
  // Mean square against the sine's RMS, about -15.3 dB; zero digits allows a difference under 0.5
  // dB.
  expect(10 * Math.log10(e / 10000)).toBeCloseTo(20 * Math.log10(8000 / 32768 / Math.SQRT2), 0);
});

it.each([
  [16000, 1, 1],
  [16000, 1, 100],
  [16000, 2, 100],
  [44100, 2, 100],
  [44100, 1, 1024],
] as const)(
  "a stream of %i Hz, %i channel(s), from %i samples opens by probe in ffmpeg",
  (rate, channels, n) => {
    const tone = Int16Array.from({ length: n }, (_, i) => Math.round(16000 * Math.sin(i * 0.1)));
    // wav16 writes mono, so two channels are made by the encoder.
    const { output } = encodeBytes(wav16(rate, tone), { format: "aac", channels, bitRate: channels * 32000 });
    // No format named, and a pipe gives no file name to go by either.
    const r = spawnSync("ffmpeg", ["-v", "error", "-i", "pipe:0", "-f", "s16le", "pipe:1"], {
      input: output,
    });
    expect(r.stderr.toString()).toBe("");
    expect(r.stdout.byteLength / 2 / channels).toBeGreaterThanOrEqual(1024 + n);
    // The padding note still gives the player the input's length.
    expect(adtsPresentedSamples(scanAdts(output)!)).toBe(n);
  },
);
