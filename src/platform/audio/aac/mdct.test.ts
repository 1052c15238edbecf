/*
 * Checks the fast transform against a directly summed MDCT, with nonzero input and output offsets
 * so that indexing mistakes show up too.
 */
import { expect, it } from "vitest";
import { Mdct } from "./mdct.ts";

it.each([256, 2048])("matches the direct MDCT sum for N = %i", (n) => {
  const x = Float32Array.from({ length: n + 3 }, (_, i) => Math.sin(i * 0.37) + ((i * 7919) % 13) / 13 - 0.5);
  const w = Float64Array.from({ length: n }, (_, i) => Math.sin((Math.PI / n) * (i + 0.5)));
  const out = new Float32Array(n / 2 + 1);
  new Mdct(n).forward(x, 3, w, out, 1);
  const n0 = (n / 2 + 1) / 2;
  let worst = 0;
  for (let k = 0; k < n / 2; k++) {
    let s = 0;
    for (let i = 0; i < n; i++) s += x[3 + i] * w[i] * Math.cos(((2 * Math.PI) / n) * (i + n0) * (k + 0.5));
    worst = Math.max(worst, Math.abs(2 * s - out[1 + k]));
  }
  // The tolerance is absolute, since out rounds to 32-bit floats while s accumulates in doubles.
  expect(worst).toBeLessThan(1e-3);
});
