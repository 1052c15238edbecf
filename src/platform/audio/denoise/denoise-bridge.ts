// Runs one noise reduction in its own worker: the file goes in, the new file's bytes come back in
// order. A cancel terminates the worker at once.
import type { FromDenoise, ToDenoise } from "./denoise-messages.ts";

export interface DenoiseRun {
  signal?: AbortSignal;
  onProgress?(fraction: number): void;
  /** Each piece of the new file, in order; the next waits for the last one's promise. */
  onBytes(data: Uint8Array): Promise<void>;
}

/** Answers the new file's length in milliseconds, once every byte has been handed on. */
export function runDenoise(file: Blob, extension: string, run: DenoiseRun): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    run.signal?.throwIfAborted();
    const worker = new Worker(new URL("./denoise.worker.ts", import.meta.url), {
      type: "module",
      name: "denoise",
    });
    let written: Promise<void> = Promise.resolve();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      run.signal?.removeEventListener("abort", onAbort);
      fn();
    };
    const onAbort = () =>
      finish(() => reject(run.signal?.reason ?? new DOMException("cancelled", "AbortError")));
    run.signal?.addEventListener("abort", onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<FromDenoise>) => {
      const m = e.data;
      switch (m.type) {
        case "bytes":
          written = written.then(() => (settled ? undefined : run.onBytes(m.data)));
          written.catch((err) => finish(() => reject(err)));
          break;
        case "progress":
          run.onProgress?.(m.fraction);
          break;
        case "done":
          written.then(
            () => finish(() => resolve(m.durationMs)),
            (err) => finish(() => reject(err)),
          );
          break;
        case "failed":
          finish(() => reject(new Error(m.message)));
          break;
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      finish(() => reject(new Error(e.message || "the noise reduction worker failed")));
    };
    const message: ToDenoise = { type: "run", file, extension };
    worker.postMessage(message);
  });
}
