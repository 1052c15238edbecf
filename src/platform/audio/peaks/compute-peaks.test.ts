/*
 * Checks wavPeaks end to end on WAV blobs built in memory. A helper joins a header, whose stated
 * data size may be wrong, to 16-bit samples, and the peaks read back are compared with values
 * worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { encodeWavHeader } from "../wav/wav-format.ts";
import { wavPeaks } from "./compute-peaks.ts";

function wav(
  rate: number,
  channels: number,
  frames: number,
  sample: (f: number, c: number) => number,
  statedBytes?: number,
) {
  const pcm = new Int16Array(frames * channels);
  for (let f = 0; f < frames; f++) for (let c = 0; c < channels; c++) pcm[f * channels + c] = sample(f, c);
  return new Blob([
    encodeWavHeader(rate, channels, statedBytes ?? pcm.byteLength) as Uint8Array<ArrayBuffer>,
    pcm,
  ]);
}

describe("peaks of a WAV file", () => {
  it("reads every channel across chunk edges, and the whole file when its header states too little", async () => {
    // 3 s of stereo at 200 kHz is 2.4 MB: three reads. Left a square wave, right silence with one click.
    const rate = 200_000;
    const file = wav(
      rate,
      2,
      3 * rate,
      (f, c) => (c === 0 ? (f % 400 < 200 ? 16384 : -16384) : f === 250_000 ? -32768 : 0),
      100,
    );
    const p = (await wavPeaks(file))!;
    expect(p.length).toBe(300);
    expect(p.channels).toBe(2);
    const at = (bucket: number, c: number) => [p.data[bucket * 4 + 2 * c], p.data[bucket * 4 + 2 * c + 1]];
    // A bucket is 2000 frames and so holds both halves of the wave: ±0.5 × 127 = ±63.5, and
    // Math.round takes halves upwards, to 64 and -63.
    expect(at(0, 0)).toEqual([-63, 64]);
    expect(at(299, 0)).toEqual([-63, 64]);
    // Frame 250000 is the first of bucket 125 (250000 / 2000), so bucket 124 must stay silent.
    expect(at(125, 1)).toEqual([-127, 0]);
    expect(at(124, 1)).toEqual([0, 0]);
  });

  it("answers nothing for a file that is no 16-bit WAV", async () => {
    expect(await wavPeaks(new Blob([new Uint8Array(100)]))).toBeUndefined();
    expect(await wavPeaks(new Blob([]))).toBeUndefined();
  });
});
