/*
 * Checks the bit rate a recording really gets, the size of a minute derived from it, and the texts
 * that show both. Settings go through the real calculation, so a size case also covers the rate
 * behind it.
 */
import { describe, expect, it } from "vitest";
import {
  aacBitRateCapped,
  bytesPerMinute,
  highestAacBitRate,
  kbpsText,
  kHzText,
  minuteSizeText,
  type RecordSettingsValues,
  recordedBitRate,
} from "./recording-size.ts";

const v = (
  format: "WAV" | "AAC",
  sampleRate: number,
  channels: number,
  bitRate = 128000,
): RecordSettingsValues => ({
  format,
  sampleRate,
  channels,
  bitRate,
});

describe("what a setting records", () => {
  // WAV mono: 44100 × 16 = 705600 b/s, or 5292000 bytes a minute, about 5.0 MB. The AAC cap is 6
  // bits per sample and channel, so 22050 gives 132300. The raised case takes 96000 / 4 × 2 =
  // 48000.
  it.each([
    // WAV ignores the quality: 16 bits per sample and channel.
    ["WAV 44.1 kHz mono, any quality", v("WAV", 44100, 1, 320000), 705600, "约 5.0 MB/分钟"],
    ["WAV 48 kHz stereo", v("WAV", 48000, 2), 1536000, "约 11.0 MB/分钟"],
    ["AAC 128k at 44.1 kHz", v("AAC", 44100, 1), 128000, "约 938 KB/分钟"],
    ["AAC 16k at 22.05 kHz", v("AAC", 22050, 1, 16000), 16000, "约 117 KB/分钟"],
    // 6144 bits per channel and frame of 1024 samples: 96 kb/s at 16 kHz mono.
    ["AAC 128k at 16 kHz, capped", v("AAC", 16000, 1), 96000, "约 703 KB/分钟"],
    ["AAC 320k at 22.05 kHz, capped", v("AAC", 22050, 1, 320000), 132300, "约 969 KB/分钟"],
    // Too little for the rate: raised to a quarter of the sample rate per channel.
    ["AAC 16k at 96 kHz stereo, raised", v("AAC", 96000, 2, 16000), 48000, "约 352 KB/分钟"],
  ])("%s", (_name, settings, bitRate, size) => {
    expect(recordedBitRate(settings)).toBe(bitRate);
    expect(minuteSizeText(bytesPerMinute(settings))).toBe(size);
  });

  // The limit itself does not count as capped; one bit per second more does.
  it("says when an AAC quality is capped, and never for WAV", () => {
    expect(highestAacBitRate(16000, 1)).toBe(96000);
    expect(aacBitRateCapped(v("AAC", 16000, 1, 96000))).toBe(false);
    expect(aacBitRateCapped(v("AAC", 16000, 1, 96001))).toBe(true);
    expect(aacBitRateCapped(v("WAV", 11025, 1, 320000))).toBe(false);
  });

  it.each([
    [705600, "705.6 kb/s"],
    [16000, "16 kb/s"],
    [132300, "132.3 kb/s"],
  ])("%i b/s reads %s", (bps, text) => expect(kbpsText(bps)).toBe(text));

  // Up to three decimals are kept and trailing zeros dropped.
  it.each([
    [16000, "16 kHz"],
    [22050, "22.05 kHz"],
    [11025, "11.025 kHz"],
  ])("%i Hz reads %s", (hz, text) => expect(kHzText(hz)).toBe(text));
});
