// Decoding a range of an ADTS stream with the browser's AAC decoder, a run of frames at a time, so
// that memory stays small and the page keeps answering between runs. A decoder's flush after a run
// drops the overlap it holds for the next frame, so each later run decodes its run's previous
// frame again first and leaves that frame's output out.
import type { AdtsIndex } from "../adts/adts-index.ts";
import { adtsFrameStart } from "./cut-plan.ts";

/** Samples per channel in an AAC-LC frame. */
export const AAC_FRAME = 1024;

export function adtsDecoderConfig(index: AdtsIndex): AudioDecoderConfig {
  // AudioSpecificConfig (ISO/IEC 14496-3, 1.6.2.1): object type, frequency index, channels.
  const v = (index.objectType << 11) | (index.sampleRateIndex << 7) | (index.channelConfig << 3);
  return {
    codec: "mp4a.40.2",
    sampleRate: index.sampleRate,
    numberOfChannels: index.channelConfig,
    description: new Uint8Array([v >> 8, v & 0xff]),
  };
}

/** Whether this browser can decode the stream. */
export async function canDecodeAdts(index: AdtsIndex): Promise<boolean> {
  if (typeof AudioDecoder === "undefined") return false;
  return (
    (await AudioDecoder.isConfigSupported(adtsDecoderConfig(index)).catch(() => ({ supported: false })))
      .supported === true
  );
}

export interface AdtsRange {
  /** Frames `firstFrame` to `endFrame` (not included) are decoded. */
  firstFrame: number;
  endFrame: number;
  /** The samples kept, on the decoder's output time line (which starts with the stream's priming). */
  keepFrom: number;
  keepTo: number;
  /** Frames decoded between two yields. */
  run: number;
  signal?: AbortSignal;
}

export interface DecodedRun {
  /** The run's kept audio, in order, as planar blocks of the stream's channels. */
  blocks: Float32Array[][];
  /** Frames done since `firstFrame`, and in all. */
  done: number;
  total: number;
}

/** The range's audio, one run at a time; the decoder is closed when the caller stops. */
export async function* decodeAdtsRange(
  source: Blob,
  index: AdtsIndex,
  range: AdtsRange,
): AsyncGenerator<DecodedRun> {
  const rate = index.sampleRate;
  const channels = index.channelConfig;
  const { firstFrame: first, endFrame: last, keepFrom, keepTo } = range;
  let failure: unknown;
  const decoded: AudioData[] = [];
  const decoder = new AudioDecoder({
    output: (d) => decoded.push(d),
    error: (e) => {
      failure = e;
    },
  });
  const frameUs = (AAC_FRAME * 1e6) / rate;
  try {
    decoder.configure(adtsDecoderConfig(index));
    for (let f = first; f < last; ) {
      range.signal?.throwIfAborted();
      const runEnd = Math.min(last, f + range.run);
      const fed = f === first ? f : f - 1;
      const from = adtsFrameStart(index, fed);
      const bytes = new Uint8Array(await source.slice(from, adtsFrameStart(index, runEnd)).arrayBuffer());
      for (let k = fed; k < runEnd; k++) {
        const at = index.payloadOffsets[k] - from;
        decoder.decode(
          new EncodedAudioChunk({
            type: "key",
            timestamp: Math.round(k * frameUs),
            data: bytes.subarray(at, at + index.payloadSizes[k]),
          }),
        );
      }
      await decoder.flush();
      if (failure !== undefined) throw failure;
      const blocks: Float32Array[][] = [];
      for (const d of decoded.splice(0)) {
        try {
          // Each block's place on the stream's time line comes from its chunk's timestamp; the
          // output of the frame decoded again for its overlap starts before `f` and is left out.
          const at = Math.round((d.timestamp * rate) / 1e6);
          const lo = Math.max(keepFrom, f * AAC_FRAME, at);
          const hi = Math.min(keepTo, at + d.numberOfFrames);
          if (hi <= lo) continue;
          const planes: Float32Array[] = [];
          for (let c = 0; c < channels; c++) {
            const plane = new Float32Array(hi - lo);
            d.copyTo(plane, {
              planeIndex: Math.min(c, d.numberOfChannels - 1),
              format: "f32-planar",
              frameOffset: lo - at,
              frameCount: hi - lo,
            });
            planes.push(plane);
          }
          blocks.push(planes);
        } finally {
          d.close();
        }
      }
      f = runEnd;
      yield { blocks, done: f - first, total: last - first };
    }
  } finally {
    for (const d of decoded) d.close();
    if (decoder.state !== "closed") decoder.close();
  }
}
