/*
 * Pins bit-rate limiting at both ends: requests are lowered, raised or passed unchanged.
 */
import { describe, expect, it } from "vitest";
import { aacCarriedBitRate, aacHighestBitRate } from "./meta.ts";

describe("the bit rates the format carries", () => {
  // Caps here equal 6 × rate × channels (11025 × 6 = 66150); the raised requests land on 8000 per
  // channel.
  it.each([
    // rate, channels, highest, requested, carried
    [16000, 1, 96000, 128000, 96000],
    [16000, 1, 96000, 64000, 64000],
    [11025, 1, 66150, 128000, 66150],
    [11025, 1, 66150, 1000, 8000],
    [48000, 2, 576000, 192000, 192000],
    [8000, 2, 96000, 8000, 16000],
  ] as const)("%i Hz × %i: at most %i b/s; %i b/s asked gives %i", (rate, ch, highest, asked, carried) => {
    expect(aacHighestBitRate(rate, ch)).toBe(highest);
    expect(aacCarriedBitRate(rate, ch, asked)).toBe(carried);
  });
});
