// Repair of an Ogg Opus file whose recording was cut off: it keeps its whole pages, and its last page
// gets the end of stream flag it never received, so every reader sees a finished stream.
import { OGG_EOS, patchOggPage } from "../ogg/ogg-page.ts";
import { OPUS_SAMPLE_RATE } from "./meta.ts";
import { oggOpusExtent } from "./opus-length.ts";

export interface OpusRepair {
  /** The audio the file holds once repaired. */
  durationMs: number;
  /** The repaired bytes, or null when the file needs no change (or holds no audio). */
  bytes: Uint8Array | null;
}

export function repairOggOpus(file: Uint8Array): OpusRepair {
  const extent = oggOpusExtent(file);
  if (!extent || extent.samples === 0) return { durationMs: 0, bytes: null };
  const durationMs = (extent.samples / OPUS_SAMPLE_RATE) * 1000;
  if (extent.ended && extent.wholeBytes === file.length) return { durationMs, bytes: null };
  const bytes = file.slice(0, extent.wholeBytes);
  const last = bytes.subarray(extent.lastPageOffset);
  patchOggPage(last, { flags: last[5] | OGG_EOS });
  return { durationMs, bytes };
}
