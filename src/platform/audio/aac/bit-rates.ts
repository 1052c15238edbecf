// The bit rates the format carries, apart from the band tables, so that the window's code can
// read them without loading the encoder's tables.

/** A decoder's input buffer holds 6144 bits per channel: no frame may be larger. */
export const MAX_BITS_PER_CHANNEL = 6144;

export function minBitRate(sampleRate: number, channels: number): number {
  // Below this the fixed side information of a frame takes most of the budget.
  return Math.max(8000, sampleRate / 4) * channels;
}

/** The highest bit rate the format carries at a sample rate and channel count: every frame at its limit. */
export function maxBitRate(sampleRate: number, channels: number): number {
  return Math.floor((MAX_BITS_PER_CHANNEL * channels * sampleRate) / 1024);
}

/** The bit rate a recording gets for a requested one: held to what the format carries at the rate. */
export function carriedBitRate(sampleRate: number, channels: number, requested: number): number {
  return Math.min(maxBitRate(sampleRate, channels), Math.max(minBitRate(sampleRate, channels), requested));
}
