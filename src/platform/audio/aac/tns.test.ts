import { describe, expect, it } from "vitest";
import { BitWriter } from "./bit-writer.ts";
import { TnsFilter } from "./tns.ts";

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    return s / 0x3fffffff - 1;
  };
}

/** What a decoder does with the sent filter: reads order and 4-bit indices, rebuilds the filter from
 * the reflection coefficients and runs it as an all-pole filter upward over the residual. */
function decode(sent: Uint8Array, residual: Float32Array, from: number, to: number): Float32Array {
  let bit = 0;
  const read = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((sent[bit >> 3] >> (7 - (bit & 7))) & 1);
    return v;
  };
  expect(read(2)).toBe(1); // one filter
  expect(read(1)).toBe(1); // 4-bit coefficients
  read(6);
  const order = read(5);
  expect(read(1)).toBe(0); // upward
  expect(read(1)).toBe(0);
  const a = [1];
  for (let m = 1; m <= order; m++) {
    const v = read(4);
    const q = v >= 8 ? v - 16 : v;
    const k = Math.sin(q / (q >= 0 ? 7.5 / (Math.PI / 2) : 8.5 / (Math.PI / 2)));
    const prev = [...a];
    for (let i = 1; i < m; i++) a[i] = prev[i] + k * prev[m - i];
    a[m] = k;
  }
  const y = Float32Array.from(residual);
  for (let n = from; n < to; n++)
    for (let i = 1; i <= Math.min(order, n - from); i++) y[n] -= a[i] * y[n - i];
  return y;
}

describe("temporal noise shaping filter", () => {
  it("leaves a residual that the decoder's filter turns back into the spectrum", () => {
    // A spectrum correlated along frequency, as that of a block whose loudness changes within it.
    const noise = rng(3);
    const x = new Float32Array(512);
    for (let k = 2; k < 512; k++) x[k] = 1.6 * x[k - 1] - 0.8 * x[k - 2] + 100 * noise();
    const [from, to] = [40, 480];
    const f = new TnsFilter();
    expect(f.analyse(x, from, to, 8, 1.4)).toBe(true);
    const residual = Float32Array.from(x);
    f.apply(residual, from, to);
    const energy = (v: Float32Array) => v.subarray(from, to).reduce((s, e) => s + e * e, 0);
    expect(energy(residual)).toBeLessThan(energy(x) / 4);
    expect([...residual.subarray(0, from)]).toEqual([...x.subarray(0, from)]);
    const bw = new BitWriter(64);
    bw.reset(0);
    f.write(bw);
    bw.align();
    expect(bw.byteLength).toBe(Math.ceil(f.bits() / 8));
    const back = decode(bw.bytes, residual, from, to);
    for (let k = 0; k < 512; k++) expect(back[k]).toBeCloseTo(x[k], 0);
  });

  it("stays off for a spectrum it cannot predict", () => {
    const noise = rng(9);
    const x = Float32Array.from({ length: 512 }, () => noise());
    expect(new TnsFilter().analyse(x, 40, 480, 8, 1.4)).toBe(false);
  });
});
