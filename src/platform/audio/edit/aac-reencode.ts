// An AAC cut with exact edges: the frames around the kept part are decoded by the browser, the
// samples outside the chosen edges dropped, and the rest encoded again by the app's encoder at
// the source's rate, channels and bit rate, a run of frames at a time. The cost is a generation
// of coding loss, which is why the frame-edge cut is the default.
import { type AdtsIndex, adtsPresentedSamples } from "../adts/adts-index.ts";
import { createAacWriter } from "../codecs/aac-writer.ts";
import { AAC_FRAME, canDecodeAdts, decodeAdtsRange } from "./adts-decode.ts";
import type { CutOptions } from "./cut-file.ts";
import { adtsFrameStart, CutError } from "./cut-plan.ts";

/** Frames decoded (and encoded) between two yields to the page: some 40 ms of work at 44.1 kHz stereo. */
const RUN = 16;
/** Frames decoded ahead of the first kept one: the decoder needs the previous frame's overlap. */
const LEAD_IN = 2;

/** Whether this browser can decode AAC, which an exact cut needs. */
export function canReencodeAac(index: AdtsIndex): Promise<boolean> {
  return canDecodeAdts(index);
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

  // Where the kept samples are in the decoder's output, which starts with the priming.
  const keepFrom = startSample + index.priming;
  const keepTo = endSample + index.priming;
  const range = {
    firstFrame: Math.max(0, Math.floor(keepFrom / AAC_FRAME) - LEAD_IN),
    endFrame: Math.min(index.frameCount, Math.ceil(keepTo / AAC_FRAME)),
    keepFrom,
    keepTo,
    run: RUN,
    signal: opts.signal,
  };
  for await (const run of decodeAdtsRange(source, index, range)) {
    for (const planes of run.blocks) writer.write(planes);
    if (writer.error) throw writer.error;
    await drain();
    opts.onProgress?.({ done: run.done, total: run.total });
  }
  await writer.end();
  if (writer.error) throw writer.error;
  await drain();
  return written;
}
