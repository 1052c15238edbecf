// The one owner of the encoder worker: starts it when first needed, passes messages both ways, and ends
// it. The worker holds nothing that outlives a recording (its file is closed at each end), so it can be
// terminated once no recording is open.
import type { FromEncoder, ToEncoder } from "./recorder-messages.ts";

export class EncoderBridge {
  private worker: Worker | null = null;
  private readonly listeners = new Set<(message: FromEncoder) => void>();

  /** Starts the worker if it is not running. */
  ensure(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./encoder.worker.ts", import.meta.url), {
      type: "module",
      name: "recorder-encoder",
    });
    worker.onmessage = (e: MessageEvent<FromEncoder>) => {
      for (const listener of [...this.listeners]) listener(e.data);
    };
    // A worker that dies takes its recording with it: report that as the encoder's failure.
    const failed = (message: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      worker.terminate();
      const end: FromEncoder = { type: "ended", reason: "encoder-failed", durationMs: 0, message };
      for (const listener of [...this.listeners]) listener(end);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      failed(e.message || "the encoder worker failed");
    };
    worker.onmessageerror = () => failed("a message to the encoder could not be read");
    this.worker = worker;
    return worker;
  }

  post(message: ToEncoder, transfer: Transferable[] = []): void {
    this.ensure().postMessage(message, transfer);
  }

  listen(listener: (message: FromEncoder) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next message that `accept` takes, resolved with its value. */
  next<T>(accept: (message: FromEncoder) => T | undefined): Promise<T> {
    return new Promise((resolve) => {
      const off = this.listen((message) => {
        const value = accept(message);
        if (value === undefined) return;
        off();
        resolve(value);
      });
    });
  }

  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
