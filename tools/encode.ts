// npm run encode -- [--format aac|wav] [--rate N] [--channels 1|2] [--bitrate N] IN.wav OUT
// Converts a WAV file with the app's own audio code and prints duration, size, bit rate and speed.
import { readFileSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { AacEncoder } from "../src/platform/audio/aac/encoder.ts";
import { AAC_DEFAULTS } from "../src/platform/audio/aac/meta.ts";
import { convertChannels } from "../src/platform/audio/dsp/channels.ts";
import { Resampler } from "../src/platform/audio/dsp/resampler.ts";
import { encodeWavHeader, floatToPcm16 } from "../src/platform/audio/wav/wav-format.ts";
import { readWav } from "./wav-file.ts";

export interface EncodeOptions {
  format: "aac" | "wav";
  /** Output sample rate; the input's when absent. */
  rate?: number;
  /** Output channel count; the input's when absent. */
  channels?: 1 | 2;
  /**
   * Target in bits per second, used only for AAC; AAC_DEFAULTS supplies it when absent.
   */
  bitRate?: number;
}

export interface EncodeResult {
  /**
   * Length of the input audio, so samples added by the encoder do not count.
   */
  seconds: number;
  bytes: number;
  /** Bits per second of the output. */
  bitRate: number;
  /** Audio seconds per second of processing. */
  speed: number;
}

/**
 * Input frames handled per pass, counted before any resampling.
 */
const BLOCK = 4096;

/** Converts the WAV bytes `input`; returns the output file's bytes and figures. */
export function encodeBytes(
  input: Uint8Array,
  opts: EncodeOptions,
): { output: Uint8Array; result: EncodeResult } {
  const started = performance.now();
  const wav = readWav(input);
  const rate = opts.rate ?? wav.sampleRate;
  // An input with three or more channels also gives 2 here, but the check below throws before the
  // value is used.
  const channels = opts.channels ?? (wav.channels === 1 ? 1 : 2);
  if (wav.channels > 2)
    throw new Error(`input has ${wav.channels} channels; only mono and stereo are supported`);
  // Built for the input's channel count, because resampling comes before channel conversion.
  const resampler = rate !== wav.sampleRate ? new Resampler(wav.sampleRate, rate, wav.channels) : null;
  const convert = (block: Float32Array[]) =>
    block.length !== channels ? convertChannels(block, channels) : block;
  const chunks: Uint8Array[] = [];
  // The two formats differ only in this pair: sink takes each converted block in order, and finish
  // runs once after the last one.
  let sink: (block: Float32Array[]) => void;
  let finish: () => void;
  if (opts.format === "aac") {
    const enc = new AacEncoder({ sampleRate: rate, channels, bitRate: opts.bitRate ?? AAC_DEFAULTS.bitRate });
    sink = (block) => chunks.push(...enc.encode(block));
    finish = () => chunks.push(...enc.flush());
  } else {
    sink = (block) => {
      const pcm = floatToPcm16(block);
      chunks.push(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    };
    finish = () => {};
  }
  const frames = wav.planar[0].length;
  // Blocks are views into the decoded audio, not copies, and the last may be short: 10000 frames
  // give 4096, 4096 and 1808.
  for (let p = 0; p < frames; p += BLOCK) {
    let block = wav.planar.map((a) => a.subarray(p, Math.min(frames, p + BLOCK)));
    if (resampler) block = resampler.process(block);
    // Resampled output can differ in length from the block that went in, so the check is on the
    // result and sink never gets an empty block.
    if (block[0].length > 0) sink(convert(block));
  }
  if (resampler) {
    // What the resampler still holds must reach the sink before finish() flushes the encoder, or
    // the end of the audio would be missing from its stream.
    const tail = resampler.flush();
    if (tail[0].length > 0) sink(convert(tail));
  }
  finish();
  let total = chunks.reduce((s, c) => s + c.length, 0);
  // The WAV header states the data size, which is known only once all chunks exist. Here total
  // counts the audio bytes alone; further down it becomes the size of the whole file.
  const header = opts.format === "wav" ? encodeWavHeader(rate, channels, total) : new Uint8Array(0);
  const output = new Uint8Array(header.length + total);
  output.set(header, 0);
  let at = header.length;
  for (const c of chunks) {
    output.set(c, at);
    at += c.length;
  }
  total = output.length;
  const seconds = frames / wav.sampleRate;
  const elapsed = (performance.now() - started) / 1000;
  // The bit rate covers the whole output, header included: 4000 bytes for one second give 32000.
  // An input without frames reports 0 instead of dividing by zero.
  return {
    output,
    result: {
      seconds,
      bytes: total,
      bitRate: seconds > 0 ? (total * 8) / seconds : 0,
      speed: seconds / elapsed,
    },
  };
}

/**
 * Options and file names may come in any order, and a repeated option overrides the earlier one.
 * Problems are thrown, for main to print with the usage text.
 */
function parseArgs(argv: string[]): { opts: EncodeOptions; input: string; output: string } {
  const opts: EncodeOptions = { format: "aac" };
  const files: string[] = [];
  const num = (name: string, v: string | undefined) => {
    const n = Number(v);
    if (v === undefined || !Number.isFinite(n)) throw new Error(`${name} needs a number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--format") {
      // Advancing i consumes the value, so the loop does not take it for a file name on its next
      // turn.
      const v = argv[++i];
      if (v !== "aac" && v !== "wav") throw new Error("--format must be aac or wav");
      opts.format = v;
    } else if (a === "--rate") opts.rate = num(a, argv[++i]);
    else if (a === "--channels") {
      const n = num(a, argv[++i]);
      if (n !== 1 && n !== 2) throw new Error("--channels must be 1 or 2");
      opts.channels = n;
    } else if (a === "--bitrate") opts.bitRate = num(a, argv[++i]);
    else if (a.startsWith("--")) throw new Error(`unknown option ${a}`);
    else files.push(a);
  }
  if (files.length !== 2) throw new Error("expected IN.wav and OUT");
  return { opts, input: files[0], output: files[1] };
}

function main(): void {
  let args: ReturnType<typeof parseArgs>;
  // Argument errors are caught apart from conversion errors: they print the usage and exit with 2,
  // while a failed conversion prints its message alone and exits with 1.
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(
      `${(e as Error).message}\nusage: npm run encode -- [--format aac|wav] [--rate N] [--channels 1|2] [--bitrate N] IN.wav OUT`,
    );
    process.exit(2);
  }
  try {
    // The output file is written only after the whole conversion succeeded, so an input that is
    // rejected leaves an existing file untouched.
    const { output, result } = encodeBytes(readFileSync(args.input), args.opts);
    writeFileSync(args.output, output);
    console.log(
      `${result.seconds.toFixed(2)} s, ${result.bytes} bytes, ${(result.bitRate / 1000).toFixed(1)} kb/s, ${result.speed.toFixed(1)}× real time`,
    );
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

// Runs only when this module is the script being started; importing encodeBytes, as the test does,
// converts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
