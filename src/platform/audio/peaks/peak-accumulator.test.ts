/*
 * Checks PeakAccumulator and the peaks file format on small signals whose buckets can be worked
 * out by hand. Samples go in as planar blocks and finish gives the peaks; these then pass through
 * encodePeaks and decodePeaks, which must give back an equal object, or undefined for damaged
 * bytes.
 */
import { describe, expect, it } from "vitest";
import { decodePeaks, encodePeaks, PeakAccumulator } from "./peak-accumulator.ts";
import { buildLevels } from "./peak-levels.ts";

const ramp = (n: number, f: (i: number) => number) => Float32Array.from({ length: n }, (_, i) => f(i));

describe("peaks", () => {
  it("takes min and max of each hundredth of a second per channel, whatever the block sizes", () => {
    // 800 Hz: 8 samples a bucket. Left climbs 0..1 over 24 samples, right is its negative.
    const left = ramp(24, (i) => i / 23);
    const right = left.map((v) => -v);
    const whole = new PeakAccumulator(800, 2);
    whole.push([left, right]);
    const split = new PeakAccumulator(800, 2);
    // The cuts miss the bucket edges at 8 and 16, so min and max must carry over from one push to
    // the next.
    for (const [a, b] of [
      [0, 3],
      [3, 11],
      [11, 24],
    ])
      split.push([left.subarray(a, b), right.subarray(a, b)]);
    // Per bucket: left min, left max, right min, right max. The first bucket ends at sample 7, and
    // 7 / 23 × 127 = 38.65 rounds to 39.
    const expected = [0, 39, -39, 0, 44, 83, -83, -44, 88, 127, -127, -88];
    expect([...whole.finish().data]).toEqual(expected);
    expect([...split.finish().data]).toEqual(expected);
  });

  it("keeps the bucket edges exact at a rate that is not a multiple of 100, and closes a partial last one", () => {
    // 22050 Hz: 220.5 samples a bucket; 10 s give exactly 1000 buckets, and one sample more one more.
    const acc = new PeakAccumulator(22_050, 1);
    const block = new Float32Array(128).fill(0.5);
    for (let done = 0; done < 220_500; done += 128)
      acc.push([block.subarray(0, Math.min(128, 220_500 - done))]);
    // The samples end right on an edge, so finish has no partial bucket to close and adds none.
    expect(acc.finish().length).toBe(1000);
    acc.push([new Float32Array([-1])]);
    const p = acc.finish();
    expect(p.length).toBe(1001);
    // Min and max start afresh in each bucket, so a lone sample is both.
    expect([...p.data.slice(-2)]).toEqual([-127, -127]);
  });

  it("clips out-of-range samples and fills a mono source into two channels", () => {
    const acc = new PeakAccumulator(100, 2);
    acc.push([new Float32Array([1.7]), new Float32Array([-3])]);
    expect([...acc.finish().data]).toEqual([127, 127, -127, -127]);
    const mono = new PeakAccumulator(100, 2);
    mono.push([new Float32Array([0.5])]);
    expect([...mono.finish().data]).toEqual([64, 64, 64, 64]);
  });

  it("reads back what it wrote, and refuses a cut or foreign file", () => {
    const acc = new PeakAccumulator(800, 1);
    acc.push([ramp(40, (i) => Math.sin(i))]);
    const peaks = acc.finish();
    // Five buckets are too few for levels, so the file is a 10-byte header and 10 bytes of peaks.
    const bytes = encodePeaks(peaks);
    expect(decodePeaks(bytes)).toEqual(peaks);
    expect(decodePeaks(bytes.subarray(0, bytes.length - 1))).toBeUndefined();
    expect(decodePeaks(new TextEncoder().encode("RIFF....WAVE"))).toBeUndefined();
    expect(decodePeaks(new Uint8Array(0))).toBeUndefined();
  });

  it("keeps the levels of long peaks in the file, and still reads a file of version 1", () => {
    const acc = new PeakAccumulator(800, 2);
    acc.push([ramp(8 * 300, (i) => Math.sin(i / 7)), ramp(8 * 300, (i) => Math.cos(i / 5) / 2)]);
    const peaks = acc.finish();
    expect(peaks.levels).toEqual(buildLevels(peaks));
    const bytes = encodePeaks(peaks);
    expect(decodePeaks(bytes)).toEqual(peaks);
    expect(decodePeaks(bytes.subarray(0, bytes.length - 1))).toBeUndefined();
    // Peaks put together elsewhere get their levels on the way into the file.
    expect(decodePeaks(encodePeaks({ ...peaks, levels: undefined }))).toEqual(peaks);

    // The version 1 header is six bytes, its rate low byte first (100, 0). The buffer can be taken
    // whole because finish slices the data into a buffer of its own.
    const v1 = new Uint8Array([0x50, 0x4b, 1, 2, 100, 0, ...new Uint8Array(peaks.data.buffer)]);
    expect(decodePeaks(v1)).toEqual({ channels: 2, perSecond: 100, data: peaks.data, length: 300 });
  });
});
