/*
 * Builds synthetic recordings from tones and seeded noise, turns them into peaks with
 * `PeakAccumulator`, and checks which stretches `findSilences` reports. `skipTarget` is tested on
 * hand-written silences, apart from that path. Expected times include the default 120 ms margin
 * and 500 ms minimum.
 */
import { describe, expect, it } from "vitest";
import { PeakAccumulator } from "./peak-accumulator.ts";
import { findSilences, skipTarget } from "./silences.ts";

/** Peaks of stretches (seconds at an amplitude) with a noise of `noise` under everything, at 8 kHz. */
function peaksOf(parts: [seconds: number, amplitude: number][], noise = 0) {
  const rate = 8000;
  const acc = new PeakAccumulator(rate, 1);
  let seed = 1;
  const rand = () => {
    // The product stays far below 2^53, so the sequence is exact and the same on each run.
    seed = (seed * 16807) % 2147483647;
    return (seed / 2147483647) * 2 - 1;
  };
  for (const [seconds, amp] of parts) {
    const n = Math.round(seconds * rate);
    const block = new Float32Array(n);
    for (let i = 0; i < n; i++) block[i] = amp * Math.sin((2 * Math.PI * 440 * i) / rate) + noise * rand();
    acc.push([block]);
  }
  return acc.finish();
}

describe("silences from the peaks", () => {
  it.each([
    ["digital silence", 0],
    ["a hiss at -40 dBFS", 0.01],
    ["a loud room at -26 dBFS", 0.05],
  ])("finds the 3 s gap between tones over %s, with a margin at each end", (_, noise) => {
    const s = findSilences(
      peaksOf(
        [
          [2, 0.5],
          [3, 0],
          [3, 0.5],
        ],
        noise,
      ),
    );
    expect(s).toEqual([{ fromMs: 2120, toMs: 4880 }]);
  });

  it("leaves pauses shorter than half a second, and soft speech well above the floor", () => {
    const s = findSilences(
      peaksOf(
        [
          [2, 0.5],
          [0.4, 0],
          [1, 0.08],
          [1, 0.5],
          [1.2, 0],
          [1, 0.5],
        ],
        0.005,
      ),
    );
    // The second gap runs from 4400 to 5600 ms, less 120 ms at each end; the first lasts only 400
    // ms.
    expect(s).toEqual([{ fromMs: 4520, toMs: 5480 }]);
  });

  // Floor and loud level lie within a factor of four here, or there are no buckets, so no
  // threshold exists.
  it("finds none where there is no contrast: one steady tone, noise throughout, nothing", () => {
    expect(findSilences(peaksOf([[5, 0.5]]))).toEqual([]);
    expect(findSilences(peaksOf([[5, 0]], 0.2))).toEqual([]);
    expect(findSilences(peaksOf([]))).toEqual([]);
  });

  // The margin is dropped only where a silence touches the recording's start or end.
  it("skips a leading or trailing silence whole", () => {
    expect(
      findSilences(
        peaksOf([
          [1, 0],
          [2, 0.5],
          [1, 0],
        ]),
      ),
    ).toEqual([
      { fromMs: 0, toMs: 880 },
      { fromMs: 3120, toMs: 4000 },
    ]);
  });

  // A silence includes its start but not its end, so 1000 gives 2000 while 2000 gives undefined.
  it("answers where to go on from a position", () => {
    const s = [
      { fromMs: 1000, toMs: 2000 },
      { fromMs: 5000, toMs: 9000 },
    ];
    expect([500, 1000, 1999, 2000, 6000, 9500].map((p) => skipTarget(s, p))).toEqual([
      undefined,
      2000,
      2000,
      undefined,
      9000,
      undefined,
    ]);
  });
});
