/*
 * Checks the channel conversion by comparing small hand-computed inputs with their results, then
 * that the two stereo sides are separate arrays, and that malformed input is refused.
 */
import { describe, expect, it } from "vitest";
import { convertChannels } from "./channels.ts";

const f = (...v: number[]) => Float32Array.from(v);

describe("convertChannels", () => {
  it.each([
    {
      name: "mono → stereo copies",
      input: [f(0.5, -1)],
      to: 2 as const,
      out: [
        [0.5, -1],
        [0.5, -1],
      ],
    },
    { name: "stereo → mono averages", input: [f(1, 0.5), f(0, -0.5)], to: 1 as const, out: [[0.5, 0]] },
    { name: "3 → mono averages all", input: [f(0.3), f(0.6), f(0.9)], to: 1 as const, out: [[0.6]] },
    {
      name: "3 → stereo keeps the first two",
      input: [f(0.1), f(0.2), f(0.3)],
      to: 2 as const,
      out: [[0.1], [0.2]],
    },
    { name: "same count passes through", input: [f(0.1), f(0.2)], to: 2 as const, out: [[0.1], [0.2]] },
  ])("$name", ({ input, to, out }) => {
    const got = convertChannels(input, to).map((ch) => Array.from(ch));
    // Rounded to six decimals because 32-bit floats hold 0.1 or 0.6 only approximately.
    expect(got.map((ch) => ch.map((v) => Math.round(v * 1e6) / 1e6))).toEqual(out);
  });

  it("gives stereo sides that do not share storage", () => {
    const [l, r] = convertChannels([f(0.5)], 2);
    // Writing to one side would show up in the other if mono were passed out twice as the same
    // array.
    l[0] = 0;
    expect(r[0]).toBe(0.5);
  });

  it("rejects what it cannot convert", () => {
    expect(() => convertChannels([], 1)).toThrow(RangeError);
    expect(() => convertChannels([f(1, 2), f(1)], 1)).toThrow(RangeError);
    // The cast gets a count of 3 past the compiler to reach the run-time check.
    expect(() => convertChannels([f(1)], 3 as 2)).toThrow(RangeError);
  });
});
