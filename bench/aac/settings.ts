// The encoder settings every AAC benchmark runs: sample rate, channels, bit rate.

export interface Setting {
  rate: number;
  channels: 1 | 2;
  bitRate: number;
  /** Speech here must reach at most ffmpeg's mean NMR. */
  speechTarget?: boolean;
}

export const SETTINGS: Setting[] = [
  { rate: 44100, channels: 1, bitRate: 128000 },
  { rate: 44100, channels: 1, bitRate: 64000 },
  { rate: 44100, channels: 1, bitRate: 24000 },
  { rate: 48000, channels: 2, bitRate: 192000 },
  { rate: 22050, channels: 1, bitRate: 32000, speechTarget: true },
  { rate: 16000, channels: 1, bitRate: 24000, speechTarget: true },
  { rate: 16000, channels: 1, bitRate: 16000 },
  { rate: 11025, channels: 1, bitRate: 16000 },
];
