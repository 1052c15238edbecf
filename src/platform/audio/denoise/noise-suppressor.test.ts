/// <reference path="./rnnoise-module.d.ts" />
import { readFileSync } from "node:fs";
import createRNNoise from "@echogarden/rnnoise-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { parseWavHeader, WAV_HEADER_BYTES } from "../wav/wav-format.ts";
import { NoiseSuppressor, type RnnoiseModule } from "./noise-suppressor.ts";

let net: RnnoiseModule;
let speech: Float32Array;
// One module serves all the tests; each suppressor creates its own network states in it.
beforeAll(async () => {
  net = await createRNNoise();
  const bytes = readFileSync(new URL("../../../../tests/e2e/fixtures/speech.wav", import.meta.url));
  expect(parseWavHeader(bytes.subarray(0, WAV_HEADER_BYTES))?.sampleRate).toBe(16000);
  // A Node Buffer may be a view into a larger ArrayBuffer, hence the added offset. Slicing copies,
  // so the samples start at byte 0, as aligned as Int16Array needs.
  speech = Float32Array.from(
    new Int16Array(bytes.buffer.slice(bytes.byteOffset + WAV_HEADER_BYTES)),
    (v) => v / 32768,
  );
});

/**
 * Feeds the signal in blocks and joins what comes back. A call may answer more or fewer samples
 * than it took, even none, so the output is sized from the parts; the last input block may be
 * short.
 */
function run(s: NoiseSuppressor, planar: Float32Array[], block: number): Float32Array[] {
  const parts: Float32Array[][] = [];
  for (let at = 0; at < planar[0].length; at += block)
    parts.push(s.process(planar.map((c) => c.subarray(at, at + block))));
  parts.push(s.flush());
  return planar.map((_, c) => {
    const out = new Float32Array(parts.reduce((n, p) => n + p[c].length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p[c], at);
      at += p[c].length;
    }
    return out;
  });
}

/** The lag, in samples, at which `b` best matches `a`. */
function lag(a: Float32Array, b: Float32Array, max: number): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let l = -max; l <= max; l++) {
    let s = 0;
    // Starting and stopping `max` samples from the ends keeps `i + l` inside `b` at every lag,
    // given equal lengths. A positive result means `b` is late.
    for (let i = max; i < a.length - max; i++) s += a[i] * b[i + l];
    if (s > bestScore) [best, bestScore] = [l, s];
  }
  return best;
}

describe("noise suppression", () => {
  // 48000 Hz skips the resamplers, with blocks of exactly one network frame; 777 and 1000 leave
  // part frames pending between calls.
  it.each([
    [16000, 1, 1000],
    [44100, 2, 4096],
    [48000, 1, 480],
    [11025, 1, 777],
  ])("at %i Hz, %i channel(s), in blocks of %i: keeps the length and the timing", (rate, channels, block) => {
    // The speech taken as if recorded at this rate: only length and timing are checked here.
    const planar = Array.from({ length: channels }, () => speech.slice(0, 3 * 16000));
    const out = run(new NoiseSuppressor(net, rate, channels), planar, block);
    for (const c of out) {
      expect(c.length).toBe(planar[0].length);
      expect(lag(planar[0], c, 40)).toBe(0);
    }
  });

  it("takes steady noise out and leaves speech as loud as it was", () => {
    let seed = 7;
    const noise = () => {
      // The product stays below 2^53, so it is exact, and `>>> 0` wraps it to 32 bits. The fixed
      // seed gives the same noise each run, between -0.01 and 0.01.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return (seed / 4294967296 - 0.5) * 0.02;
    };
    const noisy = Float32Array.from(speech, (v) => v + noise());
    const s = new NoiseSuppressor(net, 16000, 1);
    const [out] = run(s, [noisy], 2048);
    s.destroy();
    const rms = (x: Float32Array, from: number, to: number) => {
      let e = 0;
      for (let i = from; i < to; i++) e += x[i] * x[i];
      return Math.sqrt(e / (to - from));
    };
    // Amplitude ratio in decibels: 15 dB means the output's level is under about 0.18 of the
    // input's.
    const db = (a: number, b: number) => 20 * Math.log10(a / b);
    // The fixture is silent between 2.1 s and 2.5 s, a pause between two words.
    expect(db(rms(noisy, 34000, 40000), rms(out, 34000, 40000))).toBeGreaterThan(15);
    // Compared with the clean speech, not the noisy input, so both lost speech and added level
    // count.
    expect(Math.abs(db(rms(out, 0, out.length), rms(speech, 0, speech.length)))).toBeLessThan(2);
  });
});
