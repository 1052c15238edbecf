/// <reference path="./rnnoise-module.d.ts" />
// The noise-reduction worker: one run per worker; the caller ends it (a cancel terminates it).
import createRNNoise from "@echogarden/rnnoise-wasm";
import wasmUrl from "@echogarden/rnnoise-wasm/rnnoise.wasm?url";
import { denoiseFile } from "./denoise-file.ts";
import type { FromDenoise, ToDenoise } from "./denoise-messages.ts";

/**
 * Buffers named in `transfer` move to the receiver without a copy and are detached here, so
 * nothing may read them after the call.
 */
const post = (m: FromDenoise, transfer: Transferable[] = []) => self.postMessage(m, { transfer });

/** Progress messages at most this often. */
const PROGRESS_MS = 100;

self.onmessage = async (e: MessageEvent<ToDenoise>) => {
  const m = e.data;
  if (m.type !== "run") return;
  try {
    const net = await createRNNoise({ locateFile: () => wasmUrl });
    let last = 0;
    // The writer's pieces reach this sink as slices that `denoiseFile` copied, so detaching them
    // leaves the codec's own buffer usable.
    const durationMs = await denoiseFile(
      m.file,
      m.extension,
      net,
      (data) => post({ type: "bytes", data }, [data.buffer]),
      {
        onProgress: (fraction) => {
          const now = performance.now();
          // The last fraction may be dropped here; completion is told by `done`, not by a progress
          // of 1.
          if (now - last < PROGRESS_MS) return;
          last = now;
          post({ type: "progress", fraction });
        },
      },
    );
    post({ type: "done", durationMs });
  } catch (err) {
    post({ type: "failed", message: err instanceof Error ? err.message : String(err) });
  }
};
