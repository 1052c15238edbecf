// Validation of encoder settings and the choices that follow from them (band tables, audio bandwidth).
import { maxBitRate, minBitRate } from "./bit-rates.ts";
import { SAMPLE_RATES, SWB_OFFSET_LONG, SWB_OFFSET_SHORT } from "./tables.ts";

export interface AacEncoderOptions {
  /** Hz; one of the ADTS sampling frequencies. */
  sampleRate: number;
  channels: 1 | 2;
  /** Target average bit rate in bits per second, ADTS headers included. */
  bitRate: number;
}

export interface AacConfig extends AacEncoderOptions {
  sampleRateIndex: number;
  swbLong: Uint16Array;
  swbShort: Uint16Array;
  /** Audio bandwidth in Hz; spectrum above it is not coded. */
  bandwidth: number;
}

// Bandwidth by bit rate per channel: [bits per second per channel, Hz], interpolated linearly. From 96
// kb/s a channel the whole band is coded: there are bits enough, speech has nothing up there to pay for,
// and a cut below it leaves out what noise, clicks and cymbals have above it (a fifth of white noise's
// energy at 48 kHz with a 19.5 kHz cut).
const BANDWIDTH_BY_RATE: readonly (readonly [number, number])[] = [
  [8000, 4000],
  [16000, 7000],
  [24000, 9000],
  [32000, 11000],
  [48000, 14500],
  [64000, 17000],
  [96000, 24000],
  [128000, 22000],
];

export function bandwidthFor(bitRatePerChannel: number, sampleRate: number): number {
  const t = BANDWIDTH_BY_RATE;
  let bw = t[t.length - 1][1];
  if (bitRatePerChannel <= t[0][0]) bw = t[0][1];
  else
    for (let i = 1; i < t.length; i++) {
      if (bitRatePerChannel <= t[i][0]) {
        const [r0, b0] = t[i - 1];
        const [r1, b1] = t[i];
        bw = b0 + ((b1 - b0) * (bitRatePerChannel - r0)) / (r1 - r0);
        break;
      }
    }
  return Math.min(bw, sampleRate / 2);
}

export function resolveConfig(opts: AacEncoderOptions): AacConfig {
  if (opts === null || typeof opts !== "object") throw new TypeError("AAC: options object required");
  const { sampleRate, channels, bitRate } = opts;
  const sampleRateIndex = SAMPLE_RATES.indexOf(sampleRate);
  if (sampleRateIndex < 0)
    throw new RangeError(
      `AAC: unsupported sample rate ${String(sampleRate)} Hz (supported: ${SAMPLE_RATES.join(", ")})`,
    );
  if (channels !== 1 && channels !== 2)
    throw new RangeError(`AAC: unsupported channel count ${String(channels)} (supported: 1, 2)`);
  const lo = minBitRate(sampleRate, channels);
  const hi = maxBitRate(sampleRate, channels);
  if (typeof bitRate !== "number" || !Number.isFinite(bitRate) || bitRate < lo || bitRate > hi)
    throw new RangeError(
      `AAC: bit rate ${String(bitRate)} b/s out of range for ${sampleRate} Hz, ${channels} channel(s) (${lo}..${hi})`,
    );
  return {
    sampleRate,
    channels,
    bitRate,
    sampleRateIndex,
    // 7350 Hz has no tables of its own: it uses those of 8000 Hz.
    swbLong: SWB_OFFSET_LONG[sampleRate === 7350 ? 8000 : sampleRate],
    swbShort: SWB_OFFSET_SHORT[sampleRate === 7350 ? 8000 : sampleRate],
    bandwidth: bandwidthFor(bitRate / channels, sampleRate),
  };
}
