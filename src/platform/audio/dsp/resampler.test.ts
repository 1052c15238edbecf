/*
 * Tests the resampler on synthetic signals streamed through in uneven blocks. Fitted tones measure
 * level, purity and channel separation, a click measures delay, and tones above the output's
 * Nyquist measure what leaks through. The last group runs the same input through the vector and
 * the scalar filter and compares the results.
 */
import { describe, expect, it, vi } from "vitest";
import { decibels, fitTone, sine } from "../../../../tests/support/tone-fit.ts";
import { Resampler } from "./resampler.ts";
import { simdModule } from "./simd-kernel.ts";

const TARGET_RATES = [11025, 16000, 22050, 32000, 44100, 48000, 96000];

/** Runs a whole signal through in uneven blocks, as a capture stream delivers it. */
function resample(
  from: number,
  to: number,
  input: Float32Array[],
  sizes = [128, 300, 7, 1024, 1],
): Float32Array[] {
  // One resampler serves the whole signal, so its state has to carry over the block borders; the
  // uneven sizes put those borders at changing places.
  const r = new Resampler(from, to, input.length);
  const parts: Float32Array[][] = [];
  for (let at = 0, k = 0; at < input[0].length; k++) {
    const n = Math.min(sizes[k % sizes.length], input[0].length - at);
    parts.push(r.process(input.map((ch) => ch.subarray(at, at + n))));
    at += n;
  }
  // The flush brings out the tail still held back; without it the output would be shorter than the
  // length the tests expect.
  parts.push(r.flush());
  return input.map((_, c) => {
    const total = parts.reduce((s, p) => s + p[c].length, 0);
    const out = new Float32Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p[c], at);
      at += p[c].length;
    }
    return out;
  });
}

/** The middle of a signal, away from the edges where the stream starts from and ends in silence. */
function middle(x: Float32Array, rate: number): Float32Array {
  // Cuts 50 ms from each end, which leaves 0.3 s of a 0.4 s signal to measure.
  const edge = Math.round(rate * 0.05);
  return x.subarray(edge, x.length - edge);
}

// Device rates of real hardware, and one odd rate that takes the interpolated-table path.
const cases = [48000, 44100, 16000, 96000, 44056].flatMap((from) =>
  TARGET_RATES.filter((to) => to !== from).map((to) => ({ from, to })),
);

describe("Resampler", () => {
  it.each(cases)(
    "$from → $to keeps a tone's frequency, level and length, adding < -70 dB",
    ({ from, to }) => {
      // The lower of the two rates limits what can pass, so the upper test tone sits at 80 % of
      // that limit: 6400 Hz for 48000 → 16000.
      const nyquist = Math.min(from, to) / 2;
      const seconds = 0.4;
      for (const frequency of [997, Math.round(nyquist * 0.8)]) {
        const x = sine(Math.round(from * seconds), from, frequency, 0.5);
        const [y] = resample(from, to, [x]);
        // A partial last sample counts as a whole one: 17622 samples at 44056 Hz make 19199.6 at
        // 48000 Hz, so 19200 are expected.
        expect(y.length).toBe(Math.ceil((x.length * to) / from));
        const fit = fitTone(middle(y, to), to, frequency);
        // One decimal here means within 0.05 dB of the input level.
        expect(decibels(fit.amplitude / 0.5)).toBeCloseTo(0, 1);
        // The residual is all that the fitted tone does not explain, taken relative to the RMS of
        // a sine of amplitude 0.5.
        expect(decibels(fit.residualRms / (0.5 / Math.SQRT2))).toBeLessThan(-70);
      }
    },
  );

  it.each([
    { from: 48000, to: 16000, frequency: 8300 },
    { from: 48000, to: 44100, frequency: 22600 },
    { from: 96000, to: 11025, frequency: 30000 },
    { from: 44100, to: 22050, frequency: 11100 },
  ])(
    "$from → $to removes $frequency Hz, above the output's Nyquist, to < -70 dB",
    ({ from, to, frequency }) => {
      const x = sine(Math.round(from * 0.4), from, frequency, 0.5);
      const [y] = resample(from, to, [x]);
      // The input holds only a tone that must vanish, so all energy left is leakage. Unfiltered,
      // 8300 Hz at an output rate of 16000 Hz would fold back to 7700 Hz.
      let energy = 0;
      const m = middle(y, to);
      for (const v of m) energy += v * v;
      expect(decibels(Math.sqrt(energy / m.length) / (0.5 / Math.SQRT2))).toBeLessThan(-70);
    },
  );

  it("keeps stereo channels apart and in step", () => {
    const left = sine(48000 * 0.2, 48000, 440, 0.3);
    const right = sine(48000 * 0.2, 48000, 1500, 0.6);
    const [l, r] = resample(48000, 44100, [left, right]);
    expect(fitTone(middle(l, 44100), 44100, 440).amplitude).toBeCloseTo(0.3, 3);
    // The right side's tone is looked for on the left, which exposes any mixing of the channels.
    expect(fitTone(middle(l, 44100), 44100, 1500).amplitude).toBeLessThan(1e-4);
    expect(fitTone(middle(r, 44100), 44100, 1500).amplitude).toBeCloseTo(0.6, 3);
  });

  it("does not delay the signal: a click stays at its instant", () => {
    const x = new Float32Array(4800);
    x[2400] = 1;
    const [y] = resample(48000, 16000, [x]);
    // Finds the sample of greatest magnitude; input index 2400 at a third of the rate belongs at
    // 800.
    const peak = y.reduce((best, v, i) => (Math.abs(v) > Math.abs(y[best]) ? i : best), 0);
    expect(peak).toBe(800);
  });

  it("passes samples through unchanged at equal rates", () => {
    const x = sine(1000, 48000, 1000, 0.5);
    const [y] = resample(48000, 48000, [x]);
    expect(y).toEqual(x);
  });

  it("rejects bad settings and misuse", () => {
    expect(() => new Resampler(0, 44100, 1)).toThrow(RangeError);
    expect(() => new Resampler(48000, 44100.5, 1)).toThrow(RangeError);
    expect(() => new Resampler(48000, 44100, 0)).toThrow(RangeError);
    const r = new Resampler(48000, 44100, 2);
    expect(() => r.process([new Float32Array(10)])).toThrow(RangeError);
    expect(() => r.process([new Float32Array(10), new Float32Array(9)])).toThrow(RangeError);
    r.flush();
    // The blocks are well formed here, so the flush before is the only reason left to refuse them.
    expect(() => r.process([new Float32Array(10), new Float32Array(10)])).toThrow(/flushed/);
  });

  describe("vector filter", () => {
    it("is available here, so the comparison below compares two paths", () => {
      // Without vector support both runs would take the scalar path, and their agreement would
      // prove nothing.
      expect(simdModule()).not.toBeNull();
    });

    it.each([
      { from: 48000, to: 44100, channels: 2 },
      { from: 44100, to: 16000, channels: 1 },
      { from: 16000, to: 48000, channels: 2 },
      { from: 96000, to: 11025, channels: 1 },
      { from: 22050, to: 32000, channels: 2 },
    ])("agrees with the scalar filter: $from → $to, $channels channel(s)", ({ from, to, channels }) => {
      // Tones and a click; blocks of all sizes, one far larger than the history's spare room.
      const input = Array.from({ length: channels }, (_, c) => {
        const x = sine(from, from, 440 + 1234 * c, 0.4);
        const y = sine(from, from, Math.round(Math.min(from, to) * 0.45), 0.4);
        for (let i = 0; i < x.length; i++) x[i] += y[i];
        // The click falls one sample later on the second channel, so the two differ in timing as
        // well as in tone.
        x[from / 2 + c] = 0.9;
        return x;
      });
      const sizes = [128, 1, 20000, 7, 333, 4096];
      const vector = resample(from, to, input, sizes);
      // Making validation report false is what steers the second run to the scalar filter; the
      // `finally` restores it even if that run throws.
      const validate = vi.spyOn(WebAssembly, "validate").mockReturnValue(false);
      let scalar: Float32Array[];
      try {
        scalar = resample(from, to, input, sizes);
      } finally {
        validate.mockRestore();
      }
      for (let c = 0; c < channels; c++) {
        expect(vector[c].length).toBe(scalar[c].length);
        let worst = 0;
        for (let i = 0; i < scalar[c].length; i++)
          worst = Math.max(worst, Math.abs(vector[c][i] - scalar[c][i]));
        // A small tolerance rather than equality, since floating-point sums taken in another order
        // round differently.
        expect(worst).toBeLessThan(1e-5);
      }
    });
  });
});
