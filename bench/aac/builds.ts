// Builds of the encoder for the benchmarks: this one, or a copy of an earlier aac folder to run beside it.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { AacEncoder } from "../../src/platform/audio/aac/encoder.ts";
import type { Setting } from "./settings.ts";

export type EncoderClass = typeof AacEncoder;

/** Samples handed to the encoder per call, as a recording's worker does. */
const BLOCK = 4096;

/**
 * Imports the `AacEncoder` of the encoder.ts at `path`. A copy outside this package must sit under a
 * package.json saying "type": "module": without one it is compiled as CommonJS, where every imported
 * name is read through a getter, and it encodes about half as fast as the same code here.
 */
export async function loadEncoder(path: string): Promise<EncoderClass> {
  const file = resolve(path);
  if (!nearestPackageIsModule(dirname(file)))
    throw new Error(`${file}: no package.json with "type": "module" above it; its speed would not compare`);
  const mod = (await import(pathToFileURL(file).href)) as { AacEncoder: EncoderClass };
  return mod.AacEncoder;
}

function nearestPackageIsModule(dir: string): boolean {
  for (let d = dir; ; d = dirname(d)) {
    const p = join(d, "package.json");
    if (existsSync(p)) return (JSON.parse(readFileSync(p, "utf8")) as { type?: string }).type === "module";
    if (dirname(d) === d) return false;
  }
}

/** Encodes `planar` with `Encoder` at setting `s`; returns the stream and the milliseconds spent. */
export function encodeWith(
  Encoder: EncoderClass,
  s: Setting,
  planar: Float32Array[],
): { bytes: Buffer; ms: number } {
  const t0 = performance.now();
  const enc = new Encoder({ sampleRate: s.rate, channels: s.channels, bitRate: s.bitRate });
  const out: Uint8Array[] = [];
  const n = planar[0].length;
  for (let p = 0; p < n; p += BLOCK)
    out.push(...enc.encode(planar.map((a) => a.subarray(p, Math.min(n, p + BLOCK)))));
  out.push(...enc.flush());
  const ms = performance.now() - t0;
  return { bytes: Buffer.concat(out), ms };
}
