// Test signals for the AAC benchmark, made at the rate and channel count of each setting.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BurstTrain, burstTrain } from "./bursts.ts";
import { type ClickTrain, clickTrain } from "./clicks.ts";

/**
 * One test signal, with one array for each channel. The channels may share a single array, as they
 * do for the click train, the noise bursts and the pink noise, so writing into one channel could
 * change the other.
 */
export interface Signal {
  name: string;
  /** Planar float samples. */
  planar: Float32Array[];
  /** Speech, whose noise-to-mask ratio the targets weigh. */
  speech?: boolean;
  /** The click train, measured click by click. */
  clicks?: ClickTrain;
  /** Noise bursts, measured after each one stops. */
  bursts?: BurstTrain;
}

const SECONDS = 8;

/**
 * A seeded generator of numbers from 0 up to but not including 1. The state steps by a constant
 * modulo 2^32 and the shifts and multiplications scramble a copy of it. Each generator keeps its
 * own state, so the same seed gives the same sequence on every run.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills channel 0 completely before channel 1. A callback that draws random numbers therefore
 * gives the second channel later draws, and so different noise from the first.
 */
function planarOf(n: number, channels: number, f: (i: number, c: number) => number): Float32Array[] {
  const out: Float32Array[] = [];
  for (let c = 0; c < channels; c++) {
    const a = new Float32Array(n);
    for (let i = 0; i < n; i++) a[i] = f(i, c);
    out.push(a);
  }
  return out;
}

/** Speech from espeak-ng, converted by ffmpeg to the wanted format. */
function speech(dir: string, voice: string, text: string, rate: number, channels: number): Float32Array[] {
  const wav = join(dir, `speech-${voice}.wav`);
  const tts = spawnSync("espeak-ng", ["-v", voice, "-s", "150", "-w", wav, text]);
  // The status is null when the program could not be started, so a missing espeak-ng ends here
  // too.
  if (tts.status !== 0) throw new Error(`espeak-ng failed: ${tts.stderr}`);
  const raw = join(dir, `speech-${voice}-${rate}-${channels}.f32`);
  const conv = spawnSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-i",
    wav,
    "-ar",
    `${rate}`,
    "-ac",
    `${channels}`,
    "-f",
    "f32le",
    raw,
  ]);
  if (conv.status !== 0) throw new Error(`ffmpeg failed: ${conv.stderr}`);
  const b = readFileSync(raw);
  // A view of the file's bytes without a copy. The samples are interleaved: in stereo, sample 3 of
  // the right channel is inter[3 * 2 + 1], the eighth value.
  const inter = new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
  const n = inter.length / channels;
  return planarOf(n, channels, (i, c) => inter[i * channels + c]);
}

export function makeSignals(dir: string, rate: number, channels: number): Signal[] {
  // Length of the synthetic signals, 352,800 samples at 44.1 kHz. Speech keeps whatever length the
  // spoken text has.
  const n = SECONDS * rate;
  const mix = (l: number, r: number, c: number) => (channels === 1 ? (l + r) / 2 : c === 0 ? l : r);
  const noise = rng(7);
  const clickNoise = rng(11);
  const tau = 2 * Math.PI;
  const zh = "今天天气很好，我们一起去公园散步吧。会议记录已经保存，请在明天上午十点以前把意见发给我。";
  const en =
    "The quick brown fox jumps over the lazy dog. Please keep the recording of this meeting and send me your notes tomorrow.";
  const zhMale = speech(dir, "cmn", zh, rate, channels);
  const enMale = speech(dir, "en-us", en, rate, channels);
  // A room: low-passed noise at about -44 dBFS under the voice.
  const roomNoise = rng(5);
  // Returns new arrays, so the clean speech stays usable as a signal of its own. Both calls draw
  // from one generator, so the noise under the English voice depends on how many samples the
  // Chinese one used before it.
  const withRoom = (p: Float32Array[]) => {
    let lp = 0;
    return p.map((a) =>
      a.map((v) => {
        // The weights add up to 1, which keeps lp within ±1 and the added noise within ±0.025.
        lp = 0.7 * lp + 0.3 * (roomNoise() * 2 - 1);
        return v + 0.025 * lp;
      }),
    );
  };
  const train = clickTrain(rate);
  const bursts = burstTrain(rate, SECONDS);
  const pink = rng(13);
  // Pink noise by a sum of one-pole filtered white noise (about 3 dB per octave down), near -16 dBFS RMS.
  const poles = [0.99886, 0.99332, 0.969, 0.8665, 0.55];
  const gains = [0.0555179, 0.0750759, 0.153852, 0.3104856, 0.5329522];
  const pinkState = [0, 0, 0, 0, 0];
  return [
    { name: "speech zh", speech: true, planar: zhMale },
    { name: "speech zh f", speech: true, planar: speech(dir, "cmn+f3", zh, rate, channels) },
    { name: "speech en", speech: true, planar: enMale },
    { name: "speech en f", speech: true, planar: speech(dir, "en-gb+f4", en, rate, channels) },
    { name: "noisy zh", speech: true, planar: withRoom(zhMale) },
    { name: "noisy en", speech: true, planar: withRoom(enMale) },
    {
      name: "click train",
      clicks: train,
      planar: Array.from({ length: channels }, () => train.samples),
    },
    {
      name: "sine sweep",
      planar: planarOf(n, channels, (i) => {
        // exponential sweep, 40 Hz to 0.45 of the sample rate, -6 dBFS
        const f0 = 40;
        const f1 = 0.45 * rate;
        // Growth rate that takes f0 to f1 in SECONDS. At 44.1 kHz, f1 is 19,845 Hz and k about
        // 0.776, so the pitch doubles about every 0.9 s.
        const k = Math.log(f1 / f0) / SECONDS;
        const t = i / rate;
        // The phase is the integral of the rising frequency; using sin(tau * f(t) * t) instead
        // would sweep too fast and overshoot f1.
        return 0.5 * Math.sin((tau * f0 * (Math.exp(k * t) - 1)) / k);
      }),
    },
    {
      name: "clicks+tone",
      planar: planarOf(n, channels, (i) => {
        const t = i / rate;
        const period = Math.round(rate * 0.25);
        const j = i % period;
        // Four clicks a second, each 2 ms of noise fading linearly to nothing. With the tone the
        // peak stays within 0.9, so nothing clips.
        const click = j < rate * 0.002 ? 0.8 * (clickNoise() * 2 - 1) * (1 - j / (rate * 0.002)) : 0;
        return 0.1 * Math.sin(tau * 440 * t) + click;
      }),
    },
    {
      name: "stereo chord",
      planar: planarOf(n, channels, (i, c) => {
        const t = i / rate;
        // A 50 ms fade-in, then a slow swing between 0.2 and 1 every 2 s.
        const env = Math.min(1, t * 20) * (0.6 + 0.4 * Math.cos(tau * 0.5 * t));
        const l =
          0.15 * (Math.sin(tau * 261.63 * t) + Math.sin(tau * 329.63 * t) + 0.5 * Math.sin(tau * 523.25 * t));
        const r =
          0.15 *
          (Math.sin(tau * 392 * t) + Math.sin(tau * 329.63 * t + 1) + 0.5 * Math.sin(tau * 987.77 * t));
        return env * mix(l, r, c);
      }),
    },
    { name: "silence", planar: planarOf(n, channels, () => 0) },
    {
      name: "noise bursts",
      bursts,
      planar: Array.from({ length: channels }, () => bursts.samples),
    },
    {
      name: "pink noise",
      planar: (() => {
        const a = new Float32Array(n);
        for (let i = 0; i < n; i++) {
          const white = pink() * 2 - 1;
          let sum = 0;
          for (let p = 0; p < 5; p++) {
            // Each pole keeps its state from sample to sample, so the samples must be made in
            // order.
            pinkState[p] = poles[p] * pinkState[p] + white * gains[p];
            sum += pinkState[p];
          }
          a[i] = 0.05 * (sum + 0.1848 * white);
        }
        return Array.from({ length: channels }, () => a);
      })(),
    },
    {
      name: "loud noise",
      planar: planarOf(n, channels, () => {
        // roughly Gaussian (sum of four uniforms), about -10 dBFS RMS
        const g = noise() + noise() + noise() + noise() - 2;
        // g lies between -2 and 2, so the scaled value can reach 1.1 and the rare peaks must be
        // clipped.
        return Math.max(-1, Math.min(1, 0.55 * g));
      }),
    },
  ];
}
