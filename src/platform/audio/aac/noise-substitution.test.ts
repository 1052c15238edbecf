import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { clickTrain } from "../../../../bench/aac/clicks.ts";
import { fftPower } from "../../../../bench/aac/metrics.ts";
import { AacEncoder } from "./encoder.ts";

type Settings = { sampleRate: number; channels: 1 | 2; bitRate: number };

const NOISE_BOOK = 13;
const EIGHT_SHORT = 2;

function encodeAll(s: Settings, planar: Float32Array[]): Uint8Array[] {
  const enc = new AacEncoder(s);
  const frames = enc.encode(planar);
  frames.push(...enc.flush());
  return frames;
}

/** Decodes an ADTS stream with ffmpeg; returns planar samples (priming included) and its complaints. */
function decode(frames: Uint8Array[], channels: number): { planar: Float32Array[]; errors: string } {
  const r = spawnSync(
    "ffmpeg",
    ["-v", "error", "-f", "aac", "-i", "pipe:0", "-f", "f32le", "-ac", `${channels}`, "pipe:1"],
    { input: Buffer.concat(frames), maxBuffer: 1 << 28 },
  );
  const inter = new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.byteLength >> 2);
  const n = inter.length / channels;
  const planar = Array.from({ length: channels }, (_, c) =>
    Float32Array.from({ length: n }, (_, i) => inter[i * channels + c]),
  );
  return { planar, errors: r.stderr.toString().trim() };
}

/**
 * Bands sent with the noise codebook in a frame's first channel, read from its section data (a fill
 * element before the channel element is skipped).
 */
function noiseBands(frame: Uint8Array): number {
  let pos = 7 * 8; // after the ADTS header
  const read = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++, pos++) v = (v << 1) | ((frame[pos >> 3] >> (7 - (pos & 7))) & 1);
    return v;
  };
  let id = read(3);
  while (id === 6) {
    let count = read(4);
    if (count === 15) count += read(8) - 1;
    pos += 8 * count;
    id = read(3);
  }
  read(4); // element tag
  const pair = id === 1;
  if (pair)
    read(1); // common window: ics_info follows, then the stereo mask, then the first channel
  else read(8); // a single channel's global gain comes before its ics_info
  read(1);
  const seq = read(2);
  read(1);
  let groups = 1;
  let maxSfb: number;
  if (seq === EIGHT_SHORT) {
    maxSfb = read(4);
    const grouping = read(7);
    for (let w = 6; w >= 0; w--) if (((grouping >> w) & 1) === 0) groups++;
  } else {
    maxSfb = read(6);
    read(1);
  }
  if (pair) {
    const ms = read(2);
    if (ms === 1) pos += groups * maxSfb;
    read(8);
  }
  const lenBits = seq === EIGHT_SHORT ? 3 : 5;
  const esc = (1 << lenBits) - 1;
  let count = 0;
  for (let g = 0; g < groups; g++)
    for (let b = 0; b < maxSfb; ) {
      const cb = read(4);
      let len = 0;
      let step = read(lenBits);
      while (step === esc) {
        len += esc;
        step = read(lenBits);
      }
      len += step;
      if (cb === NOISE_BOOK) count += len;
      b += len;
    }
  return count;
}

/** Pink noise (about 3 dB per octave down) near -16 dBFS RMS, from a sum of one-pole filtered white noise. */
function pink(n: number, seed: number): Float32Array {
  const poles = [0.99886, 0.99332, 0.969, 0.8665, 0.55];
  const gains = [0.0555179, 0.0750759, 0.153852, 0.3104856, 0.5329522];
  const state = [0, 0, 0, 0, 0];
  let s = seed;
  return Float32Array.from({ length: n }, () => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    const white = (2 * s) / 0x7fffffff - 1;
    let sum = 0;
    for (let p = 0; p < 5; p++) {
      state[p] = poles[p] * state[p] + white * gains[p];
      sum += state[p];
    }
    return 0.25 * sum;
  });
}

const FFT = 2048;

/** Power per band of `width` Hz from `lo` to `hi`, dB, of the 2048-sample Hann frame at `at`. */
function bandLevels(a: Float32Array, at: number, rate: number, lo: number, hi: number, width: number) {
  const x = Float64Array.from(
    { length: FFT },
    (_, i) => a[at + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT)),
  );
  const p = new Float64Array(FFT / 2 + 1);
  fftPower(x, new Float64Array(FFT), new Float64Array(FFT), p);
  const levels: number[] = [];
  for (let f = lo; f + width <= hi; f += width) {
    let e = 0;
    for (let k = Math.ceil((f * FFT) / rate); k < (f + width) * (FFT / rate); k++) e += p[k];
    levels.push(10 * Math.log10(e + 1e-30));
  }
  return levels;
}

describe("noise substitution", () => {
  it.each([
    // sample rate, channels, bit rate, the top of the band the encoder codes there
    [44100, 1, 16000, 7000],
    [16000, 1, 16000, 7000],
    [22050, 2, 48000, 9000],
  ] as const)(
    "%i Hz, %i channel(s), %i b/s: pink noise keeps every band above 4 kHz filled",
    (rate, channels, bitRate, top) => {
      const n = 3 * rate;
      const planar = Array.from({ length: channels }, (_, c) => pink(n, 5 + c));
      const frames = encodeAll({ sampleRate: rate, channels, bitRate }, planar);
      const noise = frames.map(noiseBands);
      const long = frames.length - 6;
      // Steady noise is sent as noise in nearly every frame once the encoder has seen a few blocks of it.
      expect(noise.filter((v) => v > 0).length).toBeGreaterThan(0.8 * long);
      const { planar: out, errors } = decode(frames, channels);
      expect(errors).toBe("");
      // A hole is 30 dB and more below the source; noise of about the band's energy, or a coarse coding, is not.
      let worst = 0;
      for (let c = 0; c < channels; c++)
        for (let at = 4 * FFT; at + FFT < n - FFT; at += FFT) {
          const src = bandLevels(planar[c], at, rate, 4000, top - 250, 250);
          const dec = bandLevels(out[c], at + 1024, rate, 4000, top - 250, 250);
          for (let b = 0; b < src.length; b++) worst = Math.max(worst, src[b] - dec[b]);
        }
      expect(worst).toBeLessThan(30);
    },
  );

  it.each([
    [
      "a chord of steady tones at 16 kb/s",
      { sampleRate: 16000, channels: 1, bitRate: 16000 } as const,
      Float32Array.from({ length: 48000 }, (_, i) => {
        const t = i / 16000;
        let v = 0;
        for (const f of [261.63, 329.63, 392, 523.25, 4186, 5274]) v += 0.08 * Math.sin(2 * Math.PI * f * t);
        return v;
      }),
    ],
    [
      "noise whose level moves like syllables (4 Hz) at 16 kb/s",
      { sampleRate: 16000, channels: 1, bitRate: 16000 } as const,
      (() => {
        const noise = pink(48000, 9);
        return noise.map((v, i) => v * (0.2 + 0.8 * Math.sin((Math.PI * 4 * i) / 16000) ** 2));
      })(),
    ],
    [
      "clicks (short blocks) at 24 kb/s",
      { sampleRate: 44100, channels: 1, bitRate: 24000 } as const,
      clickTrain(44100).samples,
    ],
    [
      "pink noise at 128 kb/s",
      { sampleRate: 44100, channels: 1, bitRate: 128000 } as const,
      pink(3 * 44100, 5),
    ],
  ])("codes %s without noise bands", (_, s, signal) => {
    const frames = encodeAll(s, [signal]);
    expect(frames.map(noiseBands).reduce((a, b) => a + b, 0)).toBe(0);
    expect(decode(frames, 1).errors).toBe("");
  });
});
