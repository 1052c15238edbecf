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

/** A reader of the bits `sent`, most significant first. */
function reader(sent: Uint8Array): (n: number) => number {
  let bit = 0;
  return (n) => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((sent[bit >> 3] >> (7 - (bit & 7))) & 1);
    return v;
  };
}

/** What a decoder does with one window's filter: reads its fields (the widths of a long or a short
 * window), rebuilds the filter from the reflection coefficients and runs it as an all-pole filter upward
 * over the residual in place. */
function decodeWindow(
  read: (n: number) => number,
  short: boolean,
  y: Float32Array,
  from: number,
  to: number,
) {
  read(short ? 4 : 6);
  const order = read(short ? 3 : 5);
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
  for (let n = from; n < to; n++)
    for (let i = 1; i <= Math.min(order, n - from); i++) y[n] -= a[i] * y[n - i];
}

function decode(sent: Uint8Array, residual: Float32Array, from: number, to: number): Float32Array {
  const read = reader(sent);
  expect(read(2)).toBe(1); // one filter
  expect(read(1)).toBe(1); // 4-bit coefficients
  const y = Float32Array.from(residual);
  decodeWindow(read, false, y, from, to);
  return y;
}

/** A spectrum correlated along frequency, as that of a block whose loudness changes within it. */
function correlated(noise: () => number, n: number): Float32Array {
  const x = new Float32Array(n);
  for (let k = 2; k < n; k++) x[k] = 1.6 * x[k - 1] - 0.8 * x[k - 2] + 100 * noise();
  return x;
}

describe("temporal noise shaping filter", () => {
  it("leaves a residual that the decoder's filter turns back into the spectrum", () => {
    const x = correlated(rng(3), 512);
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

  it("filters the windows of a short block each on its own, as the decoder reads them", () => {
    // Windows 2 and 5 hold a sound that stops; the others are flat noise that no filter predicts.
    const noise = rng(5);
    const x = new Float32Array(8 * 128);
    for (let w = 0; w < 8; w++)
      x.set(w === 2 || w === 5 ? correlated(noise, 128) : Float32Array.from({ length: 128 }, noise), 128 * w);
    const f = new TnsFilter();
    f.clear(8);
    const residual = Float32Array.from(x);
    for (let w = 0; w < 8; w++) {
      const win = residual.subarray(128 * w, 128 * (w + 1));
      expect(f.analyse(win, 0, 128, 7, 1.4, w)).toBe(w === 2 || w === 5);
      if (w !== 2 && w !== 5) continue;
      f.setLength(14, w);
      f.apply(win, 0, 128, w);
    }
    expect(f.order).toBeGreaterThan(0);
    expect(f.order).toBeLessThanOrEqual(7);
    const bw = new BitWriter(64);
    bw.reset(0);
    f.write(bw);
    bw.align();
    expect(bw.byteLength).toBe(Math.ceil(f.bits() / 8));
    const read = reader(bw.bytes);
    const back = Float32Array.from(residual);
    for (let w = 0; w < 8; w++) {
      const on = read(1);
      expect(on).toBe(w === 2 || w === 5 ? 1 : 0);
      if (on === 0) continue;
      expect(read(1)).toBe(1); // 4-bit coefficients
      decodeWindow(read, true, back.subarray(128 * w, 128 * (w + 1)), 0, 128);
    }
    for (let k = 0; k < x.length; k++) expect(back[k]).toBeCloseTo(x[k], 0);
  });
});
