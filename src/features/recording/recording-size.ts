// What a recording's settings mean on disk: the bit rate that the file really gets and the size of
// one minute of it, for the settings drawer.
import { aacCarriedBitRate, aacHighestBitRate } from "../../platform/audio/aac/meta.ts";
import { opusStreamBitRate } from "../../platform/audio/opus/meta.ts";

/** The recording settings, as far as the file's size goes. */
export interface RecordSettingsValues {
  format: "WAV" | "AAC" | "Opus";
  bitRate: number;
  channels: number;
  sampleRate: number;
}

/** WAV holds 16-bit samples. */
const WAV_BITS_PER_SAMPLE = 16;

/** The highest AAC bit rate (b/s) at a sample rate and channel count: where the writer caps it. */
export function highestAacBitRate(sampleRate: number, channels: number): number {
  return aacHighestBitRate(sampleRate, channels);
}

/**
 * The bit rate the file gets: WAV's follows from rate and channels, AAC's chosen one is held in
 * range, Opus's is the chosen rate for each channel.
 */
export function recordedBitRate(v: RecordSettingsValues): number {
  if (v.format === "WAV") return v.sampleRate * v.channels * WAV_BITS_PER_SAMPLE;
  // An Opus quality is a rate per channel.
  if (v.format === "Opus") return opusStreamBitRate(v.bitRate, v.channels);
  return aacCarriedBitRate(v.sampleRate, v.channels, v.bitRate);
}

/** Whether an AAC quality asks for more than the format carries at this rate and channel count. */
export function aacBitRateCapped(v: RecordSettingsValues): boolean {
  return v.format === "AAC" && v.bitRate > highestAacBitRate(v.sampleRate, v.channels);
}

export function bytesPerMinute(v: RecordSettingsValues): number {
  return (recordedBitRate(v) / 8) * 60;
}

/** "705.6 kb/s", "16 kb/s": one decimal only where it is not zero. */
export function kbpsText(bitsPerSecond: number): string {
  const k = Math.round(bitsPerSecond / 100) / 10;
  return `${Number.isInteger(k) ? k.toFixed(0) : k.toFixed(1)} kb/s`;
}

/** "约 5.0 MB/分钟", "约 117 KB/分钟" (units of 1024). */
export function minuteSizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `约 ${mb.toFixed(1)} MB/分钟`;
  return `约 ${Math.round(bytes / 1024)} KB/分钟`;
}

/** "16 kHz", "22.05 kHz". */
export function kHzText(sampleRate: number): string {
  return `${Number((sampleRate / 1000).toFixed(3))} kHz`;
}
