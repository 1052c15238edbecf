// Peaks of a recording that has none (older, recovered or imported ones), read from its file a
// chunk at a time so that hours of audio never sit in memory: 16-bit WAV directly, ADTS AAC
// through the browser's audio decoder where it has one, Ogg Opus through libopus.
import { type AdtsIndex, adtsPresentedSamples } from "../adts/adts-index.ts";
import { canDecodeAdts, decodeAdtsRange } from "../edit/adts-decode.ts";
import { indexAdtsFile } from "../edit/cut-plan.ts";
import { parseWavHeader, WAV_HEADER_BYTES } from "../wav/wav-format.ts";
import { PeakAccumulator, type Peaks } from "./peak-accumulator.ts";

const CHUNK = 1 << 20;

async function bytesOf(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

export async function wavPeaks(file: Blob): Promise<Peaks | undefined> {
  const header = parseWavHeader(await bytesOf(file, 0, WAV_HEADER_BYTES));
  if (!header) return undefined;
  const { channels, sampleRate } = header;
  const acc = new PeakAccumulator(sampleRate, channels);
  const frameBytes = 2 * channels;
  // The header of a recording cut short can state less than there is: the file decides.
  const end = WAV_HEADER_BYTES + Math.floor((file.size - WAV_HEADER_BYTES) / frameBytes) * frameBytes;
  const step = Math.floor(CHUNK / frameBytes) * frameBytes;
  const planes = Array.from({ length: channels }, () => new Float32Array(step / frameBytes));
  for (let at = WAV_HEADER_BYTES; at < end; at += step) {
    const bytes = await bytesOf(file, at, Math.min(end, at + step));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    const frames = bytes.length / frameBytes;
    for (let f = 0; f < frames; f++)
      for (let c = 0; c < channels; c++) planes[c][f] = view.getInt16((f * channels + c) * 2, true) / 32768;
    acc.push(planes.map((p) => p.subarray(0, frames)));
  }
  return acc.finish();
}

/** Frames decoded between two yields: a megabyte or so of compressed audio at the highest rate. */
const AAC_RUN = 256;

export async function aacPeaks(file: Blob): Promise<Peaks | undefined> {
  let index: AdtsIndex;
  try {
    index = await indexAdtsFile(file);
  } catch {
    return undefined;
  }
  if (!(await canDecodeAdts(index))) return undefined;
  const acc = new PeakAccumulator(index.sampleRate, index.channelConfig);
  // The same time line as the player's: the encoder's priming and the last frame's padding left out,
  // the decoder's overlap carried from one run to the next.
  const range = {
    firstFrame: 0,
    endFrame: index.frameCount,
    keepFrom: index.priming,
    keepTo: index.priming + adtsPresentedSamples(index),
    run: AAC_RUN,
  };
  try {
    for await (const run of decodeAdtsRange(file, index, range))
      for (const block of run.blocks) acc.push(block);
  } catch {
    return undefined;
  }
  return acc.finish();
}

/** Ogg Opus through libopus, loaded only when such a file is first met. */
export async function opusPeaks(file: Blob): Promise<Peaks | undefined> {
  const [{ decodeOggOpus }, { loadBrowserLibOpus }] = await Promise.all([
    import("../opus/ogg-opus-decode.ts"),
    import("../opus/libopus-browser.ts"),
  ]);
  const lib = await loadBrowserLibOpus();
  let acc: PeakAccumulator | undefined;
  const info = decodeOggOpus(lib, new Uint8Array(await file.arrayBuffer()), (planar) => {
    acc ??= new PeakAccumulator(48000, planar.length);
    acc.push(planar);
  });
  if (!info) return undefined;
  return (acc ?? new PeakAccumulator(48000, info.channels)).finish();
}

/** The peaks of a recording's file by its extension; undefined when it cannot be read as audio. */
export async function computePeaks(file: Blob, path: string): Promise<Peaks | undefined> {
  const lower = path.toLowerCase();
  if (lower.endsWith(".wav")) return wavPeaks(file);
  if (lower.endsWith(".opus")) return opusPeaks(file).catch(() => undefined);
  return aacPeaks(file);
}
