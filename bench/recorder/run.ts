// Recorder benchmarks.
// (a) In Node, the encoder worker's core: 48 kHz stereo in capture-sized blocks, resampled to 44.1 kHz
//     and written as WAV, as a multiple of real time on one core.
// (b) In Chromium with a fake microphone, a long recording: main-thread JavaScript heap growth, long
//     tasks on the main thread while recording, and samples lost (file length against capture time).
// Usage: npm run bench:recorder [-- --seconds=120] [-- --node-only]
import { createWavWriter } from "../../src/platform/audio/codecs/wav-writer.ts";
import { EncodePipeline, type SyncFile } from "../../src/platform/audio/encode-pipeline.ts";
import { encodeWavHeader, parseWavHeader } from "../../src/platform/audio/wav/wav-format.ts";
import { startDevServer } from "../../tests/e2e/dev-server.ts";
import { launchBrowser, writeTemp } from "../../tests/e2e/harness.ts";
import { sine } from "../../tests/support/tone-fit.ts";

const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, "").split("=");
    return [k, v ?? "true"] as const;
  }),
);

/** A file that keeps only its length: the bench measures the pipeline, not the disk. */
class NullFile implements SyncFile {
  length = 0;
  write(bytes: Uint8Array, { at }: { at: number }) {
    this.length = Math.max(this.length, at + bytes.length);
    return bytes.length;
  }
  truncate(size: number) {
    this.length = size;
  }
  flush() {}
  close() {}
}

async function benchCore(): Promise<void> {
  const seconds = 60;
  const block = 128;
  const left = sine(48000, 48000, 440, 0.5);
  const right = sine(48000, 48000, 1000, 0.5);
  const runOnce = async () => {
    const file = new NullFile();
    const p = await EncodePipeline.create({
      inputRate: 48000,
      format: { sampleRate: 44100, channels: 2, bitRate: 0 },
      file,
      codec: createWavWriter,
    });
    const start = performance.now();
    for (let s = 0; s < seconds; s++)
      for (let at = 0; at < 48000; at += block)
        p.push([left.subarray(at, at + block), right.subarray(at, at + block)]);
    await p.finish();
    const ms = performance.now() - start;
    if (file.length !== 44 + seconds * 44100 * 4) throw new Error(`wrong output length ${file.length}`);
    return (seconds * 1000) / ms;
  };
  await runOnce(); // warm-up
  const results: number[] = [];
  for (let i = 0; i < 5; i++) results.push(await runOnce());
  results.sort((a, b) => a - b);
  console.log(
    `(a) core, 48 kHz stereo → 44.1 kHz stereo WAV, ${block}-frame blocks: ` +
      `median ${results[2].toFixed(0)}× real time (best ${results[4].toFixed(0)}×, worst ${results[0].toFixed(0)}×); target ≥ 200×`,
  );
}

const DRIVER = `
import { BrowserAudioRecorder } from "/src/platform/audio/browser-recorder.ts";
globalThis.benchRecorder = async (seconds) => {
  let longTasks = 0;
  let longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { longTasks++; longest = Math.max(longest, e.duration); }
  }).observe({ type: "longtask" });
  const rec = new BrowserAudioRecorder();
  await rec.open();
  rec.setProgressInterval(10);
  let events = 0;
  rec.onProgress(() => events++);
  await rec.start({ path: "/cache/bench.wav", codec: "wav", sampleRate: 44100, channels: 1, bitRate: 128000 });
  const started = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const stopping = performance.now();
  await rec.stop();
  const root = await navigator.storage.getDirectory();
  const file = await (await (await root.getDirectoryHandle("cache")).getFileHandle("bench.wav")).getFile();
  const head = Array.from(new Uint8Array(await file.slice(0, 44).arrayBuffer()));
  return { captureMs: stopping - started, head, fileBytes: file.size, longTasks, longest, events };
};
`;

async function benchBrowser(seconds: number): Promise<void> {
  if (!process.env.CHROMIUM_PATH) {
    console.log("(b) skipped: set CHROMIUM_PATH to run the browser benchmark");
    return;
  }
  const fixture = new Uint8Array(44 + 48000 * 2);
  fixture.set(encodeWavHeader(48000, 1, 48000 * 2));
  const pcm = new DataView(fixture.buffer, 44);
  for (let i = 0; i < 48000; i++)
    pcm.setInt16(i * 2, Math.round(16000 * Math.sin((2 * Math.PI * 1000 * i) / 48000)), true);
  const server = await startDevServer();
  const browser = await launchBrowser({ fakeAudio: writeTemp("tone.wav", fixture) });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/tests/e2e/pages/blank.html`);
    await page.addScriptTag({ type: "module", content: DRIVER });
    await page.waitForFunction("typeof globalThis.benchRecorder === 'function'");
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const before = await heap();
    const run = page.evaluate(`globalThis.benchRecorder(${seconds})`) as Promise<{
      captureMs: number;
      head: number[];
      fileBytes: number;
      longTasks: number;
      longest: number;
      events: number;
    }>;
    // The heap near the end of the recording, with the recorder still running.
    await new Promise((r) => setTimeout(r, (seconds - 2) * 1000));
    const during = await heap();
    const r = await run;
    const info = parseWavHeader(Uint8Array.from(r.head))!;
    const fileMs = (info.dataBytes / 2 / info.sampleRate) * 1000;
    console.log(`(b) Chromium, ${seconds} s recording at 44.1 kHz mono:`);
    console.log(
      `    main-thread JS heap (after GC): ${(before / 1e6).toFixed(2)} MB before, ${(during / 1e6).toFixed(2)} MB ` +
        `near the end: growth ${((during - before) / 1e6).toFixed(2)} MB; target < 5 MB`,
    );
    console.log(
      `    main-thread long tasks while recording: ${r.longTasks}` +
        (r.longTasks ? ` (longest ${r.longest.toFixed(0)} ms)` : "") +
        "; target none",
    );
    console.log(
      `    file ${fileMs.toFixed(1)} ms against ${r.captureMs.toFixed(1)} ms of capture: ` +
        `difference ${(fileMs - r.captureMs).toFixed(1)} ms; target within 20 ms` +
        ` (${r.events} progress events, ${(r.fileBytes / 1e6).toFixed(1)} MB file)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await benchCore();
if (args.get("node-only") !== "true") await benchBrowser(Number(args.get("seconds") ?? 120));
