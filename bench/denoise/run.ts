/// <reference path="../../src/platform/audio/denoise/rnnoise-module.d.ts" />
// Noise reduction benchmark, in Node: the speech fixture with steady noise 20 dB under its words
// (white noise, and a fan-like low hum with its harmonics over pink noise), cleaned at the
// recorder's default rate (44.1 kHz: through our resampler to the network's 48 kHz and back).
// Prints the noise between words and the speech in words before and after, and the speed as a
// multiple of real time on one core over a minute of audio.
// Usage: npm run bench:denoise
import { readFileSync } from "node:fs";
import createRNNoise from "@echogarden/rnnoise-wasm";
import { NoiseSuppressor } from "../../src/platform/audio/denoise/noise-suppressor.ts";
import { Resampler } from "../../src/platform/audio/dsp/resampler.ts";
import { parseWavHeader, WAV_HEADER_BYTES } from "../../src/platform/audio/wav/wav-format.ts";
import { classify, frameRms, levelDb } from "./speech-levels.ts";

const RATE = 44100;

function loadSpeech(): Float32Array {
  const bytes = readFileSync(new URL("../../tests/e2e/fixtures/speech.wav", import.meta.url));
  const info = parseWavHeader(bytes.subarray(0, WAV_HEADER_BYTES));
  if (!info) throw new Error("speech.wav is not a WAV file");
  const pcm = new Int16Array(bytes.buffer.slice(bytes.byteOffset + WAV_HEADER_BYTES));
  const x = Float32Array.from(pcm, (v) => v / 32768);
  const r = new Resampler(info.sampleRate, RATE, 1);
  const parts = [r.process([x])[0], r.flush()[0]];
  const out = new Float32Array(parts[0].length + parts[1].length);
  out.set(parts[0]);
  out.set(parts[1], parts[0].length);
  return out;
}

/** A fixed-seed generator, so that every run measures the same noise. */
function gaussian(seed: number): () => number {
  let s = seed >>> 0;
  const uniform = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return (s + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

const NOISES: Record<string, (n: number) => Float32Array> = {
  "white noise": (n) => {
    const g = gaussian(1);
    return Float32Array.from({ length: n }, g);
  },
  "fan: hum 100 Hz + pink noise": (n) => {
    const g = gaussian(2);
    // Pink by Paul Kellet's economy filter; the hum with two harmonics.
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const w = g();
      b0 = 0.99765 * b0 + w * 0.099046;
      b1 = 0.963 * b1 + w * 0.2965164;
      b2 = 0.57 * b2 + w * 1.0526913;
      const t = i / RATE;
      const hum =
        Math.sin(2 * Math.PI * 100 * t) +
        0.5 * Math.sin(2 * Math.PI * 200 * t) +
        0.25 * Math.sin(2 * Math.PI * 300 * t);
      out[i] = b0 + b1 + b2 + w * 0.1848 + 2 * hum;
    }
    return out;
  },
};

function rmsOver(x: Float32Array, frames: readonly number[]): number {
  return 10 ** (levelDb(frameRms(x, RATE), frames) / 20);
}

function denoise(net: Awaited<ReturnType<typeof createRNNoise>>, x: Float32Array): Float32Array {
  const s = new NoiseSuppressor(net, RATE, 1);
  const parts: Float32Array[] = [];
  for (let at = 0; at < x.length; at += 4096) parts.push(s.process([x.subarray(at, at + 4096)])[0]);
  parts.push(s.flush()[0]);
  s.destroy();
  const out = new Float32Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const net = await createRNNoise();
const speech = loadSpeech();
const classes = classify(frameRms(speech, RATE));
const speechRms = rmsOver(speech, classes.words);
console.log(
  `speech fixture: ${(speech.length / RATE).toFixed(2)} s at ${RATE} Hz, ${classes.words.length} word frames, ${classes.pauses.length} pause frames`,
);
let mixFor60s: Float32Array | undefined;
for (const [name, make] of Object.entries(NOISES)) {
  const raw = make(speech.length);
  // The noise's own level over the whole clip, 20 dB under the speech in its words.
  let e = 0;
  for (const v of raw) e += v * v;
  const gain = speechRms / 10 / Math.sqrt(e / raw.length);
  const mix = Float32Array.from(speech, (v, i) => v + gain * raw[i]);
  const out = denoise(net, mix);
  const rms = frameRms(mix, RATE);
  const outRms = frameRms(out, RATE);
  const before = { pause: levelDb(rms, classes.pauses), words: levelDb(rms, classes.words) };
  const after = { pause: levelDb(outRms, classes.pauses), words: levelDb(outRms, classes.words) };
  const clean = levelDb(frameRms(speech, RATE), classes.words);
  console.log(
    `${name}: length ${out.length === mix.length ? "kept" : `CHANGED ${mix.length} → ${out.length}`}; ` +
      `between words ${before.pause.toFixed(1)} → ${after.pause.toFixed(1)} dBFS (${(before.pause - after.pause).toFixed(1)} dB less); ` +
      `in words ${before.words.toFixed(1)} → ${after.words.toFixed(1)} dBFS (clean speech ${clean.toFixed(1)}, ${(after.words - clean).toFixed(2)} dB off)`,
  );
  mixFor60s ??= mix;
}

// Speed: a minute of the noisy speech, looped.
const minute = new Float32Array(RATE * 60);
for (let at = 0; at < minute.length; at += mixFor60s!.length)
  minute.set(mixFor60s!.subarray(0, minute.length - at), at);
denoise(net, minute.subarray(0, RATE * 5)); // warm-up
const t0 = performance.now();
denoise(net, minute);
const seconds = (performance.now() - t0) / 1000;
console.log(
  `speed: 60 s of 44.1 kHz mono in ${seconds.toFixed(2)} s, ${(60 / seconds).toFixed(1)}× real time`,
);
