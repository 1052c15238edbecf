// The AAC format as the UI and the encoder worker see it: label, file type and default settings.
// The sample rates offered for recording are the recorder's (recorder.ts).
import type { AacEncoderOptions } from "./config.ts";

/** Highest bit rate the format carries (b/s), and the rate a requested one is held to, per sample rate
 * and channel count: the writer caps to these, so a setting can say where its quality stops. */
export { carriedBitRate as aacCarriedBitRate, maxBitRate as aacHighestBitRate } from "./bit-rates.ts";

export const AAC_LABEL = "AAC";
export const AAC_MIME = "audio/aac";
export const AAC_EXTENSION = "aac";

export type AacOptions = AacEncoderOptions;

export const AAC_DEFAULTS: Readonly<AacOptions> = { sampleRate: 44100, channels: 1, bitRate: 128000 };
