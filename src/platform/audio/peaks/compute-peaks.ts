// Peaks of a recording that has none (older, recovered or imported ones), read from its file a
// chunk at a time so that hours of audio never sit in memory: 16-bit WAV directly, ADTS AAC
// through the browser's audio decoder where it has one, Ogg Opus through libopus.
import { AdtsScanner } from "../adts/adts-index.ts";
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

/** The two-byte AudioSpecificConfig (ISO/IEC 14496-3, 1.6.2.1) of an ADTS stream's frames. */
function audioSpecificConfig(objectType: number, srIndex: number, channels: number): Uint8Array {
  const v = (objectType << 11) | (srIndex << 7) | (channels << 3);
  return new Uint8Array([v >> 8, v & 0xff]);
}

export async function aacPeaks(file: Blob): Promise<Peaks | undefined> {
  if (typeof AudioDecoder === "undefined") return undefined;
  const scanner = new AdtsScanner();
  for (let at = 0; at < file.size && !scanner.done; at += CHUNK) {
    scanner.push(await bytesOf(file, at, Math.min(file.size, at + CHUNK)));
  }
  const index = scanner.finish(file.size);
  if (!index) return undefined;
  const config: AudioDecoderConfig = {
    codec: "mp4a.40.2",
    sampleRate: index.sampleRate,
    numberOfChannels: index.channelConfig,
    description: audioSpecificConfig(index.objectType, index.sampleRateIndex, index.channelConfig),
  };
  if (!(await AudioDecoder.isConfigSupported(config)).supported) return undefined;
  const acc = new PeakAccumulator(index.sampleRate, index.channelConfig);
  let failure: unknown;
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        const planes: Float32Array[] = [];
        for (let c = 0; c < data.numberOfChannels; c++) {
          const plane = new Float32Array(data.numberOfFrames);
          data.copyTo(plane, { planeIndex: c, format: "f32-planar" });
          planes.push(plane);
        }
        acc.push(planes);
      } finally {
        data.close();
      }
    },
    error: (e) => {
      failure = e;
    },
  });
  try {
    decoder.configure(config);
    const frameUs = (1024 * 1e6) / index.sampleRate;
    let f = 0;
    while (f < index.frameCount && failure === undefined) {
      // One read for a run of frames, then each frame's payload out of it.
      const first = f;
      const start = index.payloadOffsets[first];
      while (f < index.frameCount && index.payloadOffsets[f] + index.payloadSizes[f] - start <= CHUNK) f++;
      if (f === first) f++;
      const bytes = await bytesOf(file, start, index.payloadOffsets[f - 1] + index.payloadSizes[f - 1]);
      for (let k = first; k < f; k++) {
        const from = index.payloadOffsets[k] - start;
        decoder.decode(
          new EncodedAudioChunk({
            type: "key",
            timestamp: Math.round(k * frameUs),
            data: bytes.subarray(from, from + index.payloadSizes[k]),
          }),
        );
      }
      // Bounded work in flight: the decoder's queue does not grow with the file.
      await decoder.flush();
    }
  } catch (e) {
    failure ??= e;
  } finally {
    if (decoder.state !== "closed") decoder.close();
  }
  if (failure !== undefined) return undefined;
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
