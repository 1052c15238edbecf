// An AAC cut with exact edges: the frames around the kept part are decoded by the browser, the
// samples outside the chosen edges dropped, and the rest encoded again by the app's encoder at
// the source's rate, channels and bit rate. Done a run of frames at a time, so memory stays
// small and the page keeps answering. A decoder's flush after a run drops the overlap it holds
// for the next frame, so each later run decodes its run's previous frame again first and leaves
// that frame's output out. The cost is a generation of coding loss, which is why
// the frame-edge cut is the default.
import { type AdtsIndex, adtsPresentedSamples } from "../adts/adts-index.ts";
import { createAacWriter } from "../codecs/aac-writer.ts";
import type { CutOptions } from "./cut-file.ts";
import { adtsFrameStart, CutError } from "./cut-plan.ts";

const FRAME = 1024;
/** Frames decoded (and encoded) between two yields to the page: some 40 ms of work at 44.1 kHz stereo. */
const RUN = 16;
/** Frames decoded ahead of the first kept one: the decoder needs the previous frame's overlap. */
const LEAD_IN = 2;

/** Whether this browser can decode AAC, which an exact cut needs. */
export async function canReencodeAac(index: AdtsIndex): Promise<boolean> {
  if (typeof AudioDecoder === "undefined") return false;
  return (
    (await AudioDecoder.isConfigSupported(decoderConfig(index)).catch(() => ({ supported: false })))
      .supported === true
  );
}

function decoderConfig(index: AdtsIndex): AudioDecoderConfig {
  // AudioSpecificConfig (ISO/IEC 14496-3, 1.6.2.1): object type, frequency index, channels.
  const v = (index.objectType << 11) | (index.sampleRateIndex << 7) | (index.channelConfig << 3);
  return {
    codec: "mp4a.40.2",
    sampleRate: index.sampleRate,
    numberOfChannels: index.channelConfig,
    description: new Uint8Array([v >> 8, v & 0xff]),
  };
}

/** The source's average bit rate, to the nearest kb/s. */
export function averageBitRate(index: AdtsIndex): number {
  const bytes = adtsFrameStart(index, index.frameCount);
  return Math.round((bytes * 8 * index.sampleRate) / (index.samples * 1000)) * 1000;
}

/**
 * Writes samples `startSample` to `endSample` of the source (on the time line the player
 * presents, after the stream's priming) as a new ADTS stream; answers the bytes written.
 */
export async function reencodeAacCut(
  source: Blob,
  index: AdtsIndex,
  startSample: number,
  endSample: number,
  out: { write(data: Uint8Array): Promise<void> },
  opts: CutOptions = {},
): Promise<number> {
  if (!(endSample > startSample) || startSample < 0 || endSample > adtsPresentedSamples(index))
    throw new CutError(`nothing to keep between samples ${startSample} and ${endSample}`);
  const channels = index.channelConfig;
  if (channels !== 1 && channels !== 2) throw new CutError(`${channels} channels cannot be encoded again`);
  const rate = index.sampleRate;
  const pending: Uint8Array[] = [];
  const writer = await createAacWriter(
    { sampleRate: rate, channels, bitRate: averageBitRate(index) },
    (bytes) => pending.push(bytes.slice()),
  );
  let written = 0;
  const drain = async () => {
    for (const b of pending.splice(0)) {
      await out.write(b);
      written += b.length;
    }
  };

  let failure: unknown;
  const decoded: AudioData[] = [];
  const decoder = new AudioDecoder({
    output: (d) => decoded.push(d),
    error: (e) => {
      failure = e;
    },
  });
  // Where the kept samples are in the decoder's output, which starts with the priming.
  const keepFrom = startSample + index.priming;
  const keepTo = endSample + index.priming;
  const first = Math.max(0, Math.floor(keepFrom / FRAME) - LEAD_IN);
  const last = Math.min(index.frameCount, Math.ceil(keepTo / FRAME));
  const frameUs = (FRAME * 1e6) / rate;
  try {
    decoder.configure(decoderConfig(index));
    for (let f = first; f < last; ) {
      opts.signal?.throwIfAborted();
      const runEnd = Math.min(last, f + RUN);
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
      for (const d of decoded.splice(0)) {
        try {
          // Each block's place on the source's time line comes from its chunk's timestamp.
          const at = Math.round((d.timestamp * rate) / 1e6);
          const lo = Math.max(keepFrom, f * FRAME, at);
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
          writer.write(planes);
        } finally {
          d.close();
        }
      }
      if (writer.error) throw writer.error;
      await drain();
      f = runEnd;
      opts.onProgress?.({ done: f - first, total: last - first });
    }
    await writer.end();
    if (writer.error) throw writer.error;
    await drain();
  } finally {
    for (const d of decoded) d.close();
    if (decoder.state !== "closed") decoder.close();
  }
  return written;
}
