// Recorder benchmarks.
// (a) In Node, the encoder worker's core: 48 kHz stereo in capture-sized blocks, resampled to 44.1 kHz
//     and written as WAV, as a multiple of real time on one core.
//     The same with a file whose writes cost 5 ms each, as on a slow phone.
// (b) In Chromium with a fake microphone, a long recording: main-thread JavaScript heap growth, long
//     tasks on the main thread while recording, and samples lost (file length against capture time).
// (c) In Chromium on a slow device: every write in the encoder worker costs at least 5 ms and the
//     main thread runs at a quarter of its speed; 48 kHz stereo WAV and AAC 44.1 kHz mono 128 kb/s:
//     the worst lag, the time from done to the closed file, samples lost, heap growth of the main
//     thread and of the encoder worker, and writes per second of audio.
// (d) The built app on the same slow device: from the tap on 完成录音 to the screen saying it saves,
//     and to "录音保存成功", after a long recording at 48 kHz stereo WAV and at AAC 44.1 kHz mono.
//     Needs a built app (NODE_ENV=production npx vite build).
// Usage: npm run bench:recorder [-- --seconds=120] [-- --slow-seconds=600] [-- --app-seconds=600]
//        [-- --node-only] [-- --only=a|b|c|d] [-- --case=wav|aac]

import type { Browser, CDPSession, Page } from "playwright-core";
import { createWavWriter } from "../../src/platform/audio/codecs/wav-writer.ts";
import { EncodePipeline, type SyncFile } from "../../src/platform/audio/encode-pipeline.ts";
import { encodeWavHeader, parseWavHeader } from "../../src/platform/audio/wav/wav-format.ts";
import {
  ANDROID_UA,
  encoderSlowed,
  IPHONE_UA,
  launchBrowser,
  newContext,
  openHome,
  slowDevice,
  startDevServer,
  startServer,
  writeTemp,
} from "../../tests/e2e/harness.ts";
import { toneFixture } from "../../tests/e2e/record-helpers.ts";
import { sine } from "../../tests/support/tone-fit.ts";

/**
 * Arguments become name and value pairs: "--seconds=120" gives seconds → "120", and a bare
 * "--node-only" gives node-only → "true". Values stay text, so the callers convert numbers
 * themselves, and a name given twice keeps its last value.
 */
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, "").split("=");
    return [k, v ?? "true"] as const;
  }),
);

/** A file that keeps only its length: the bench measures the pipeline, not the disk. */
class NullFile implements SyncFile {
  /**
   * The highest byte offset reached so far, which the length checks in benchCore compare with the
   * expected file size.
   */
  length = 0;
  write(bytes: Uint8Array, { at }: { at: number }) {
    // Writes carry their own offset, so one that goes back over earlier bytes must not shorten the
    // file: 44 bytes at offset 0 leave a length of 1000 at 1000.
    this.length = Math.max(this.length, at + bytes.length);
    // Reports the whole block as written; this file never makes a short write.
    return bytes.length;
  }
  truncate(size: number) {
    this.length = size;
  }
  flush() {}
  close() {}
}

/** A file whose every write takes `ms` (the thread sleeps, as on a slow disk). */
class SlowFile extends NullFile {
  /**
   * Counts the calls, whatever their size, for the writes-per-second figure.
   */
  writes = 0;
  /**
   * Atomics.wait needs an Int32Array over shared memory, and one element is enough. Nothing stores
   * to it or notifies it, so a wait on it ends only by its timeout.
   */
  private readonly sleeper = new Int32Array(new SharedArrayBuffer(4));
  constructor(private readonly ms: number) {
    super();
  }
  override write(bytes: Uint8Array, at: { at: number }) {
    // The element still holds the expected 0, so the call blocks the thread until `ms` have
    // passed. A timer would let the pipeline run on meanwhile, and the cost of the write would not
    // show in the measured time.
    Atomics.wait(this.sleeper, 0, 0, this.ms);
    this.writes++;
    return super.write(bytes, at);
  }
}

/**
 * Pushes a synthetic tone through the pipeline as fast as the thread allows, first into a file
 * that costs nothing and then into one that sleeps on each write. Speed is seconds of audio over
 * seconds of work. The targets are only printed; what stops the run is an output file of the wrong
 * length.
 */
async function benchCore(): Promise<void> {
  const seconds = 60;
  // 48000 / 128 is 375, so a second splits into whole blocks and the inner loops never push a
  // short one.
  const block = 128;
  // One second of tone serves for the entire run: both frequencies make whole cycles in a second,
  // so each repeat joins the last without a jump. The channels differ in frequency.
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
    // The clock starts once the pipeline exists, so its setup is not counted, while finish() is,
    // along with whatever work it still has to do.
    const start = performance.now();
    for (let s = 0; s < seconds; s++)
      for (let at = 0; at < 48000; at += block)
        p.push([left.subarray(at, at + block), right.subarray(at, at + block)]);
    await p.finish();
    const ms = performance.now() - start;
    // 44 header bytes, then 4 bytes for each stereo frame of 16-bit samples: 60 s must give 44 +
    // 60 × 44100 × 4 = 10,584,044 bytes. The check is exact, so a single frame lost or added in
    // resampling fails it.
    if (file.length !== 44 + seconds * 44100 * 4) throw new Error(`wrong output length ${file.length}`);
    // A run of 300 ms for 60 s of audio gives 60000 / 300 = 200× real time.
    return (seconds * 1000) / ms;
  };
  await runOnce(); // warm-up
  const results: number[] = [];
  for (let i = 0; i < 5; i++) results.push(await runOnce());
  // The comparison must be numeric, as the default sort orders numbers as text. In ascending
  // order, index 0 is the slowest of the five runs, 2 the median and 4 the fastest.
  results.sort((a, b) => a - b);
  console.log(
    `(a) core, 48 kHz stereo → 44.1 kHz stereo WAV, ${block}-frame blocks: ` +
      `median ${results[2].toFixed(0)}× real time (best ${results[4].toFixed(0)}×, worst ${results[0].toFixed(0)}×); target ≥ 200×`,
  );

  const slowSeconds = 20;
  // The sleeps alone bound the speed: 4 writes per second of audio cost 20 ms, so that second
  // could not go faster than 50× real time. Fewer, larger writes raise the limit.
  const slow = new SlowFile(5);
  const p = await EncodePipeline.create({
    inputRate: 48000,
    format: { sampleRate: 44100, channels: 2, bitRate: 0 },
    file: slow,
    codec: createWavWriter,
  });
  const start = performance.now();
  for (let s = 0; s < slowSeconds; s++)
    for (let at = 0; at < 48000; at += block)
      p.push([left.subarray(at, at + block), right.subarray(at, at + block)]);
  await p.finish();
  const ms = performance.now() - start;
  if (slow.length !== 44 + slowSeconds * 44100 * 4) throw new Error(`wrong output length ${slow.length}`);
  console.log(
    `(a) core, the same with 5 ms per write: ${((slowSeconds * 1000) / ms).toFixed(1)}× real time, ` +
      `${(slow.writes / slowSeconds).toFixed(1)} writes per second of audio; targets ≥ 20×, ≤ 20 writes/s`,
  );
}

/**
 * Module source run inside the page, where the dev server resolves its import. The capture time
 * runs from the end of start() to the call of stop(), so neither of them counts in it. The
 * long-task observer is set up before the recorder opens and so covers opening and starting too.
 * The WAV header goes back as a plain array of numbers, which survives the trip out of the page,
 * and is parsed in Node.
 */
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

/**
 * Records in a real page from a fake microphone while Node samples the page's heap from outside.
 * The page returns the header, file size, capture time and long tasks once its recording has
 * stopped.
 */
async function benchBrowser(seconds: number): Promise<void> {
  // One second of 16-bit mono: 44 + 96,000 bytes. The 1 kHz tone makes 1000 whole cycles in it, so
  // the end meets the start when the tone repeats.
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
    // The module loads its import before it sets the global, so the function has to be waited for
    // before it can be called.
    await page.waitForFunction("typeof globalThis.benchRecorder === 'function'");
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      // Collecting first leaves only reachable objects in the figure; otherwise garbage awaiting
      // collection would pass for growth.
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    // Taken before the driver creates a recorder, so the recorder's own objects count as growth.
    const before = await heap();
    // Left unawaited on purpose: the recording has to go on while the heap is read below.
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
    // About 2 s before the page stops recording, at 118 s of the default 120, so `seconds` has to
    // be well above 2.
    const during = await heap();
    const r = await run;
    const info = parseWavHeader(Uint8Array.from(r.head))!;
    // The length comes from the header's data size, at 2 bytes per mono sample: 88,200 bytes at
    // 44.1 kHz are 44,100 samples, or 1000 ms.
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

/**
 * Opening and recording are separate calls here, so benchSlow can reach the encoder worker between
 * them. `received` is copied before stop(), which keeps what had arrived by then apart from the
 * final length. ADTS frames are counted by hopping from header to header with the 13-bit length in
 * bytes 3 to 5: low bits 0, then 46, then top bits 3 give 46 × 8 + 3 = 371 bytes. A length under
 * 7, the header's own size, ends the walk, as a zero would loop forever. The recording is deleted
 * once it has been read.
 */
const SLOW_DRIVER = `
import { BrowserAudioRecorder } from "/src/platform/audio/browser-recorder.ts";
let rec = null;
globalThis.slowBench = {
  async open() {
    rec = new BrowserAudioRecorder();
    await rec.open();
    rec.setProgressInterval(10);
  },
  async record(seconds, options) {
    let worstLag = 0;
    let events = 0;
    let received = 0;
    rec.onProgress((p) => { events++; worstLag = Math.max(worstLag, p.lagMs ?? 0); received = p.durationMs; });
    const interruptions = [];
    rec.onInterruption((i) => interruptions.push(i.reason));
    await rec.start(options);
    const started = performance.now();
    // The audio clock: what the audio thread rendered, whatever the fake device delivered.
    const context = rec.capture.context;
    const audioStart = context.currentTime;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const stopping = performance.now();
    const audioMs = (context.currentTime - audioStart) * 1000;
    const receivedMs = received;
    const end = await rec.stop();
    const doneMs = performance.now() - stopping;
    const root = await navigator.storage.getDirectory();
    const name = options.path.split("/").pop();
    const file = await (await (await root.getDirectoryHandle("cache")).getFileHandle(name)).getFile();
    const head = Array.from(new Uint8Array(await file.slice(0, 44).arrayBuffer()));
    // ADTS: the frames in the file, 1024 samples each.
    let adtsFrames = 0;
    if (options.codec === "aac") {
      const b = new Uint8Array(await file.arrayBuffer());
      for (let at = 0; at + 7 <= b.length; adtsFrames++) {
        const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
        if (b[at] !== 0xff || length < 7) break;
        at += length;
      }
    }
    await root.getDirectoryHandle("cache").then((d) => d.removeEntry(name));
    return { captureMs: stopping - started, doneMs, worstLag, events, head, fileBytes: file.size,
      endMs: end?.durationMs ?? null, adtsFrames, interruptions, audioMs, receivedMs };
  },
};
`;

/** The encoder worker's heap, over a session attached to the worker's target. */
async function workerHeap(browser: Browser): Promise<() => Promise<number>> {
  // A browser-wide session is needed because the worker is a target of its own, outside the page's
  // session.
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send("Target.getTargets");
  // Finds the worker by "encoder" in its URL and takes the first match, so the recorder must be
  // open already and no earlier page's worker may still be alive.
  const target = targetInfos.find((t) => t.type === "worker" && /encoder/.test(t.url));
  if (!target) throw new Error("no encoder worker");
  // Without flattening, commands to the worker travel as JSON text inside messages of the outer
  // session, and replies return as events. Matching a reply to its command is therefore left to
  // the code below.
  const { sessionId } = await cdp.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: false,
  });
  let id = 0;
  // Resolvers by command id. Messages without an id are events and are passed over; a reply
  // without a result resolves to an empty object, which the reader turns into 0 bytes.
  const waiting = new Map<number, (result: { usedSize?: number }) => void>();
  cdp.on("Target.receivedMessageFromTarget", (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result ?? {});
  });
  const send = (method: string) =>
    new Promise<{ usedSize?: number }>((resolve) => {
      // The resolver is stored under its own id before the command is sent, so a reply always
      // finds it.
      const n = ++id;
      waiting.set(n, resolve);
      void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: n, method }) });
    });
  return async () => {
    await send("HeapProfiler.collectGarbage");
    return (await send("Runtime.getHeapUsage")).usedSize ?? 0;
  };
}

/**
 * Opens one session and returns a reader that reuses it, in the same shape as workerHeap's, so
 * both heaps can be sampled side by side.
 */
async function pageHeap(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  return async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
}

/**
 * Runs each format in a page of its own with slowed writes and a slowed main thread. The order
 * matters: slow the device, load the driver, open the recorder, check the worker with
 * encoderSlowed, attach the heap readers, and only then record.
 */
async function benchSlow(seconds: number): Promise<void> {
  const fixture = new Uint8Array(44 + 48000 * 4);
  fixture.set(encodeWavHeader(48000, 2, 48000 * 4));
  const pcm = new DataView(fixture.buffer, 44);
  // Samples are interleaved, and i >> 1 turns a sample index into a frame index: 24 and 25 are
  // both frame 12, a quarter of the 48-frame cycle, so left and right both get 16000.
  for (let i = 0; i < 48000 * 2; i++)
    pcm.setInt16(i * 2, Math.round(16000 * Math.sin((2 * Math.PI * 1000 * (i >> 1)) / 48000)), true);
  const server = await startDevServer();
  const browser = await launchBrowser({ fakeAudio: writeTemp("tone.wav", fixture) });
  const cases = [
    {
      label: "48 kHz stereo WAV",
      path: "/cache/slow.wav",
      codec: "wav",
      sampleRate: 48000,
      channels: 2,
      bitRate: 0,
    },
    {
      label: "AAC 44.1 kHz mono 128 kb/s",
      path: "/cache/slow.aac",
      codec: "aac",
      sampleRate: 44100,
      channels: 1,
      bitRate: 128000,
    },
  ] as const;
  const only = args.get("case");
  try {
    console.log(
      `(c) Chromium on a slow device (≥ 5 ms a write, main thread throttled 4×), ${seconds} s each:`,
    );
    // The label is for printing only; the rest is passed as it is to the recorder's start().
    for (const { label, ...options } of cases) {
      // `--case` is compared with the codec, so a value other than wav or aac skips both cases.
      if (only && only !== options.codec) continue;
      const page = await browser.newPage();
      await page.goto(`${server.url}/tests/e2e/pages/blank.html`);
      const device = await slowDevice(page, { writeMs: 5, cpuRate: 4 });
      await page.addScriptTag({ type: "module", content: SLOW_DRIVER });
      await page.waitForFunction("typeof globalThis.slowBench === 'object'");
      await page.evaluate("globalThis.slowBench.open()");
      await encoderSlowed(page);
      const mainHeap = await pageHeap(page);
      const encoderHeap = await workerHeap(browser);
      // A baseline, so writes made before the recording are not charged to it.
      const writesBefore = await device.writes();
      const run = page.evaluate(
        `globalThis.slowBench.record(${seconds}, ${JSON.stringify(options)})`,
      ) as Promise<{
        captureMs: number;
        doneMs: number;
        worstLag: number;
        events: number;
        head: number[];
        fileBytes: number;
        endMs: number | null;
        adtsFrames: number;
        interruptions: string[];
        audioMs: number;
        receivedMs: number;
      }>;
      await new Promise((r) => setTimeout(r, 3000));
      // Unlike in (b), the baseline is taken 3 s into the recording, so start-up allocations do
      // not count as growth. Index 0 is the main thread and 1 the worker, as in `during`.
      const before = [await mainHeap(), await encoderHeap()];
      // 3 s have passed, so this ends about 2 s before the recording does: at 598 of 600 s.
      // `seconds` must be above 5 for the two samples to lie apart.
      await new Promise((r) => setTimeout(r, (seconds - 5) * 1000));
      const during = [await mainHeap(), await encoderHeap()];
      const r = await run;
      // Read after the run has ended, so the writes that finish the file are included.
      const writes = (await device.writes()) - writesBefore;
      let fileMs: number;
      if (options.codec === "wav") {
        const info = parseWavHeader(Uint8Array.from(r.head))!;
        // Stereo here, so 4 bytes a frame where benchBrowser has 2. AAC has no such header and is
        // measured in frames of 1024 samples: 25,840 of them at 44.1 kHz are about 600,004 ms, in
        // steps of 23.2 ms.
        fileMs = (info.dataBytes / 4 / info.sampleRate) * 1000;
      } else fileMs = (r.adtsFrames * 1024 * 1000) / options.sampleRate;
      const mb = (n: number) => (n / 1e6).toFixed(2);
      console.log(`    ${label}:`);
      console.log(
        `      worst lag ${r.worstLag.toFixed(0)} ms over ${r.events} progress events; target ≤ 250 ms`,
      );
      console.log(`      done → file closed: ${r.doneMs.toFixed(0)} ms; target within 1 s`);
      console.log(
        `      file ${fileMs.toFixed(1)} ms against ${r.captureMs.toFixed(1)} ms of capture: difference ` +
          `${(fileMs - r.captureMs).toFixed(1)} ms; target within 20 ms` +
          (options.codec === "aac"
            ? ` (AAC: ADTS frames × 1024, with the encoder's priming frame; ${(r.endMs ?? 0).toFixed(1)} ms encoded)`
            : "") +
          (r.interruptions.length ? `; interrupted: ${r.interruptions.join(", ")}` : ""),
      );
      console.log(
        `      the audio clock ran ${r.audioMs.toFixed(1)} ms; the encoder had received ${r.receivedMs.toFixed(1)} ms ` +
          `just before done and wrote ${(r.endMs ?? 0).toFixed(1)} ms in all (nothing received is lost)`,
      );
      console.log(
        `      heap growth (after GC, from 3 s in to near the end): main thread ${mb(during[0] - before[0])} MB ` +
          `(target < 5 MB), encoder worker ${mb(during[1] - before[1])} MB (target < 10 MB)`,
      );
      console.log(
        `      ${writes} writes: ${(writes / (r.captureMs / 1000)).toFixed(1)} per second of audio; target ≤ 20 ` +
          `(${(r.fileBytes / 1e6).toFixed(1)} MB file)`,
      );
      // Closing the page ends its worker too, so workerHeap finds the next case's worker and not
      // this one.
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Drives the app through its own buttons: choose the settings, record, then tap 完成录音 and time the
 * two messages. The tap and the clock both run inside the page, so the round trip between Node and
 * the browser is not in the figures. The times mark when the text enters the document, which is
 * before it is painted.
 */
async function benchApp(seconds: number): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser({ fakeAudio: writeTemp("tone.wav", toneFixture()) });
  // Group and option names must match the app's accessible labels exactly as shown to the user.
  // The WAV case picks no format, so its label holds only if the app starts with WAV under that
  // user agent.
  const cases = [
    {
      codec: "wav",
      label: "48 kHz stereo WAV",
      ua: IPHONE_UA,
      choices: [
        ["采样率", "48000Hz"],
        ["声道", "双声道"],
      ],
    },
    {
      codec: "aac",
      label: "AAC 44.1 kHz mono, 标准音质",
      ua: ANDROID_UA,
      choices: [
        ["录音格式", "AAC"],
        ["采样率", "44100Hz"],
        ["声道", "单声道"],
        ["音质", "标准音质"],
      ],
    },
  ] as const;
  const only = args.get("case");
  try {
    console.log(
      `(d) the app on a slow device (≥ 5 ms a write, main thread throttled 4×), ${seconds} s each:`,
    );
    for (const c of cases) {
      if (only && only !== c.codec) continue;
      // A new context for each case has its own storage, so settings chosen in one do not carry
      // over to the next.
      const context = await newContext(browser, server.url, { agreed: true, userAgent: c.ua });
      const page = await context.newPage();
      await slowDevice(page, { writeMs: 5, cpuRate: 4 });
      await openHome(page);
      await encoderSlowed(page);
      await page.getByRole("button", { name: "参数设置", exact: true }).click();
      for (const [group, option] of c.choices)
        await page
          .getByRole("group", { name: group })
          .getByRole("radio", { name: option, exact: true })
          .click();
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "开始录音", exact: true }).click();
      // The pause button shows that recording is under way; `seconds` is counted from here.
      await page.getByRole("button", { name: "暂停录音", exact: true }).waitFor();
      await page.waitForTimeout(seconds * 1000);
      // Given as text: the page runs it as written.
      const r = (await page.evaluate(`(async () => {
        const texts = () => [document.body.textContent || ""];
        const done = Array.from(document.querySelectorAll("button")).find((b) => b.getAttribute("aria-label") === "完成录音");
        const tapped = performance.now();
        let answered = null;
        let saved = null;
        const seen = () => {
          const t = texts();
          if (answered === null && (t[0].includes("正在保存") || t[0].includes("录音保存成功"))) answered = performance.now() - tapped;
          if (saved === null && t[0].includes("录音保存成功")) saved = performance.now() - tapped;
        };
        const observer = new MutationObserver(seen);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        done.click();
        while (saved === null && performance.now() - tapped < 60000) await new Promise((r) => setTimeout(r, 5));
        observer.disconnect();
        return { answered, saved };
      })()`)) as { answered: number | null; saved: number | null };
      // Null means the text did not appear before the page gave up, 60 s after the tap. If only
      // the success message was seen, it counts as the first answer too, and both times are equal.
      const ms = (v: number | null) => (v === null ? "never" : `${v.toFixed(0)} ms`);
      console.log(
        `    ${c.label}: done → "正在保存…" ${ms(r.answered)} (target within 100 ms), ` +
          `done → "录音保存成功" ${ms(r.saved)} (target within 1 s)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Benchmarks run one after another, so they do not compete for the processor. `--node-only` rules
 * out b to d even when `--only` names one of them, and then nothing runs. With the defaults the
 * recordings alone take 120 + 2 × 600 + 2 × 600 = 2520 s, or 42 minutes.
 */
const only = args.get("only");
if (!only || only === "a") await benchCore();
if (args.get("node-only") !== "true") {
  if (!only || only === "b") await benchBrowser(Number(args.get("seconds") ?? 120));
  if (!only || only === "c") await benchSlow(Number(args.get("slow-seconds") ?? 600));
  if (!only || only === "d") await benchApp(Number(args.get("app-seconds") ?? 600));
}
