// A slow phone in Chromium, for the recording tests and the recorder benchmark. Each write on a
// synchronous file handle in the recorder's encoder worker is made to cost at least `writeMs`
// (the handle's own write, after a busy wait, as a slow flash chip blocks the calling thread),
// and the page's main thread runs with CPU throttling. Chromium throttles pages only, not workers.
import type { Page, Worker } from "playwright-core";

export interface SlowDevice {
  /** Writes counted in the encoder worker since it was slowed. */
  writes(): Promise<number>;
  /** The encoder worker, once it is running. */
  worker(): Worker | null;
}

function isEncoder(worker: Worker): boolean {
  return /encoder/.test(worker.url());
}

function slowWrites(ms: number): void {
  const g = globalThis as unknown as { slowWrites?: number };
  if (g.slowWrites !== undefined) return;
  g.slowWrites = 0;
  // Worker-only type; the test project is typed for the window.
  type Write = (this: unknown, ...args: unknown[]) => number;
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Write } } })
    .FileSystemSyncAccessHandle.prototype;
  const write = proto.write;
  proto.write = function (this: unknown, ...args: unknown[]) {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // The disk is busy.
    }
    g.slowWrites = (g.slowWrites ?? 0) + 1;
    return write.apply(this, args);
  };
}

/**
 * Slows the page down. Call before the recorder starts: the encoder worker is slowed as soon as it
 * appears, and `ready` settles once it is (the recorder opens its worker before the first start).
 */
export async function slowDevice(
  page: Page,
  opts: { writeMs: number; cpuRate: number },
): Promise<SlowDevice> {
  let encoder: Worker | null = null;
  let patched: Promise<void> = Promise.resolve();
  const patch = (w: Worker) => {
    if (!isEncoder(w)) return;
    encoder = w;
    patched = w.evaluate(slowWrites, opts.writeMs).catch(() => {});
  };
  page.on("worker", patch);
  for (const w of page.workers()) patch(w);
  if (opts.cpuRate > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: opts.cpuRate });
  }
  return {
    async writes() {
      await patched;
      return encoder ? encoder.evaluate(() => (globalThis as { slowWrites?: number }).slowWrites ?? 0) : 0;
    },
    worker: () => encoder,
  };
}

/** Settles once the page's encoder worker runs with slowed writes. */
export async function encoderSlowed(page: Page): Promise<void> {
  for (;;) {
    for (const w of page.workers())
      if (isEncoder(w) && (await w.evaluate(() => "slowWrites" in globalThis).catch(() => false))) return;
    await page.waitForTimeout(50);
  }
}
