// libopus for Node (tests, benchmarks): the WebAssembly module read from the installed package.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { LibOpus } from "../../src/platform/audio/opus/libopus.ts";

let loaded: Promise<LibOpus> | undefined;

export function loadNodeLibOpus(): Promise<LibOpus> {
  loaded ??= LibOpus.load(readFileSync(createRequire(import.meta.url).resolve("@evan/opus/wasm/simd.wasm")));
  return loaded;
}
