// The Opus format as the UI and the encoder worker see it: label, file type, extension and settings.
// Opus codes at 48 kHz whatever the input's rate, so a recording is resampled to it and always
// stored at that rate.

export const OPUS_LABEL = "Opus";
/** Ogg Opus is sent and played as an Ogg file. */
export const OPUS_MIME = "audio/ogg";
export const OPUS_EXTENSION = "opus";

export const OPUS_SAMPLE_RATE = 48000;
/** Samples per channel in one packet: 20 ms, the codec's usual frame for speech and music alike. */
export const OPUS_FRAME_SAMPLES = 960;

/** The quality options, in bits per second per channel: speech at the low end, music at the top. */
export const OPUS_BIT_RATES_PER_CHANNEL = [16000, 24000, 32000, 64000] as const;

export interface OpusOptions {
  channels: 1 | 2;
  /** Bits per second per channel. */
  bitRate: number;
}

export const OPUS_DEFAULTS: Readonly<OpusOptions> = { channels: 1, bitRate: 24000 };

/** The bit rate of the whole stream. */
export function opusStreamBitRate(perChannel: number, channels: number): number {
  return perChannel * channels;
}
