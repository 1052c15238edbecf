// libopus in the browser: the WebAssembly module is fetched from its own asset when Opus is first
// used, so the start-up bundle never holds it. The SIMD build where the engine has SIMD.
import plainUrl from "@evan/opus/wasm/opus.wasm?url";
import simdUrl from "@evan/opus/wasm/simd.wasm?url";
import { LibOpus } from "./libopus.ts";

/** A module using one SIMD instruction: validates only where SIMD is there. */
const SIMD_PROBE = Uint8Array.of(
  0,
  97,
  115,
  109,
  1,
  0,
  0,
  0,
  1,
  5,
  1,
  96,
  0,
  1,
  123,
  3,
  2,
  1,
  0,
  10,
  10,
  1,
  8,
  0,
  65,
  0,
  253,
  15,
  253,
  98,
  11,
);

let loaded: Promise<LibOpus> | undefined;

export function loadBrowserLibOpus(): Promise<LibOpus> {
  loaded ??= (async () => {
    const url = WebAssembly.validate(SIMD_PROBE) ? simdUrl : plainUrl;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`libopus: ${response.status} ${response.statusText}`);
    return LibOpus.load(await response.arrayBuffer());
  })();
  loaded.catch(() => {
    loaded = undefined;
  });
  return loaded;
}
