// What a recording's file says of itself once its writer was cut off: each format reads its own
// length from the file and brings it to whole units. One entry per file extension, so that a new
// format adds its reader here and recovery needs nothing else of it.
import { adtsWholeFramesLength } from "./adts/adts-repair.ts";
import { repairWav, WAV_HEADER_BYTES } from "./wav/wav-format.ts";

export interface WorkingFileRepair {
  /** The audio the file holds once repaired; 0 when it holds none (or is not of this format). */
  durationMs: number;
  /** The repaired file, or null when the file is already whole as it is. */
  keep: Blob | null;
}

export interface WorkingFileFormat {
  repair(file: Blob): Promise<WorkingFileRepair>;
}

const AAC_FRAME_SAMPLES = 1024;
// ISO/IEC 14496-3, table 1.18: sampling_frequency_index.
const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

const wav: WorkingFileFormat = {
  async repair(file) {
    const head = new Uint8Array(await file.slice(0, WAV_HEADER_BYTES).arrayBuffer());
    const fix = repairWav(head, file.size);
    if (!fix) return { durationMs: 0, keep: null };
    const view = new DataView(fix.header.buffer, fix.header.byteOffset);
    const bytesPerSecond = view.getUint32(28, true);
    const durationMs = ((fix.fileLength - WAV_HEADER_BYTES) / bytesPerSecond) * 1000;
    if (!fix.changed) return { durationMs, keep: null };
    return {
      durationMs,
      keep: new Blob([fix.header as BlobPart, file.slice(WAV_HEADER_BYTES, fix.fileLength)]),
    };
  },
};

const aac: WorkingFileFormat = {
  async repair(file) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const length = adtsWholeFramesLength(bytes);
    if (length === 0) return { durationMs: 0, keep: null };
    // Every frame header carries the rate; the recorder writes one rate per file.
    const rate = ADTS_RATES[(bytes[2] >> 2) & 0x0f];
    if (!rate) return { durationMs: 0, keep: null };
    let frames = 0;
    for (let at = 0; at < length; frames++)
      at += ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    const durationMs = ((frames * AAC_FRAME_SAMPLES) / rate) * 1000;
    return {
      durationMs,
      keep: length === bytes.length ? null : new Blob([bytes.subarray(0, length) as BlobPart]),
    };
  },
};

// The Ogg reader loads only when an Opus file is found, so that the start does not carry it.
const opus: WorkingFileFormat = {
  async repair(file) {
    const { repairOggOpus } = await import("./opus/opus-repair.ts");
    const fix = repairOggOpus(new Uint8Array(await file.arrayBuffer()));
    return { durationMs: fix.durationMs, keep: fix.bytes ? new Blob([fix.bytes as BlobPart]) : null };
  },
};

const FORMATS: Record<string, WorkingFileFormat> = { wav, aac, opus };

/** The reader for a file by its extension ("wav", "aac", "opus"), or undefined for one no recorder writes. */
export function workingFileFormat(extension: string): WorkingFileFormat | undefined {
  return Object.hasOwn(FORMATS, extension) ? FORMATS[extension] : undefined;
}
