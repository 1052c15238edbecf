// Trim benchmark, in Chromium on the real private file system: a 2-hour 48 kHz stereo WAV and a
// 2-hour ADTS stream at 128 kb/s (44.1 kHz stereo frames of the size that rate gives; cutting
// reads no audio, only the frame headers), each cut to its middle with the app's cutting code.
// Prints the speed as a multiple of real time, the main-thread heap growth while cutting and
// the longest gap between progress events. Then an AAC cut with exact edges (decoded and encoded
// again) of a real AAC stream made by ffmpeg, 10 minutes long unless told.
// Usage: npm run bench:edit [-- --minutes=120] [-- --exact-minutes=10]
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ensureChromium } from "../../scripts/find-chromium.mjs";
import { startDevServer } from "../../tests/e2e/harness.ts";

/**
 * Options by name: "--minutes=30" is stored as minutes → "30", and a bare flag as "true". When an
 * option is repeated, the last one wins.
 */
const args = new Map(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, "").split("=");
    return [k, v ?? "true"] as const;
  }),
);
/**
 * Length of the two long recordings. It also caps the length of the exact cut further down.
 */
const minutes = Number(args.get("minutes") ?? 120);

/**
 * Module source that runs in the page, where the private file system is. It hangs its functions on
 * globalThis because names in a module's own scope are out of reach of page.evaluate, and sets
 * benchReady last, once its imports have loaded. The long files are written block by block, so
 * they are never held whole in memory. cutMiddle keeps the part from 5 % to 95 % and times
 * reading, planning and writing together. This is a template literal, so a backtick or a dollar
 * sign with a brace inside it would be taken by the outer file.
 */
const DRIVER = `
const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
const { encodeWavHeader } = await window.load("/src/platform/audio/wav/wav-format.ts");
const plan = await window.load("/src/platform/audio/edit/cut-plan.ts");
const { cutToFile } = await window.load("/src/platform/audio/edit/cut-file.ts");
const files = new OpfsFileStore();

async function fill(path, head, block, bytes) {
  const w = await files.openWriter(path);
  if (head) await w.write(head);
  for (let done = 0; done < bytes; done += block.length)
    await w.write(block.subarray(0, Math.min(block.length, bytes - done)));
  await w.close();
}

globalThis.makeWav = async (seconds) => {
  const dataBytes = seconds * 48000 * 4;
  const block = new Uint8Array(8 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919) & 0xff;
  await fill("/documents/bench-long.wav", encodeWavHeader(48000, 2, dataBytes), block, dataBytes);
};

globalThis.makeAac = async (seconds) => {
  // 128 kb/s at 44.1 kHz: 371.5 bytes a frame on average; alternate 371 and 372 with the header.
  const frames = Math.ceil((seconds * 44100) / 1024);
  const out = [];
  let bytes = 0;
  const frame = (len) => {
    const f = new Uint8Array(len).fill(0x21);
    f.set([0xff, 0xf1, (1 << 6) | (4 << 2), (2 << 6) | ((len >> 11) & 3), (len >> 3) & 0xff, ((len & 7) << 5) | 0x1f, 0xfc]);
    return f;
  };
  const pair = [frame(371), frame(372)];
  const w = await files.openWriter("/documents/bench-long.aac");
  const run = new Uint8Array(743 * 4096);
  for (let k = 0; k < 4096; k++) { run.set(pair[0], k * 743); run.set(pair[1], k * 743 + 371); }
  for (let f = 0; f < frames; f += 8192) {
    const n = Math.min(8192, frames - f);
    await w.write(run.subarray(0, Math.floor(n / 2) * 743));
    bytes += Math.floor(n / 2) * 743;
  }
  await w.close();
  return bytes;
};

globalThis.cutMiddle = async (kind, seconds) => {
  const path = kind === "wav" ? "/documents/bench-long.wav" : "/documents/bench-long.aac";
  const target = "/documents/bench-cut." + kind;
  await files.delete(target);
  const gaps = [];
  let last = performance.now();
  let events = 0;
  const onProgress = () => {
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    events++;
  };
  const start = performance.now();
  const file = await files.read(path);
  let p;
  if (kind === "wav") {
    const head = new Uint8Array(await file.slice(0, 44).arrayBuffer());
    const { samples } = plan.wavSamples(head, file.size);
    p = plan.planWavCut(head, file.size, Math.round(samples * 0.05), Math.round(samples * 0.95));
  } else {
    const index = await plan.indexAdtsFile(file, { onProgress: () => onProgress() });
    p = await plan.planAdtsCut(file, index, Math.round(index.samples * 0.05), Math.round(index.samples * 0.95));
  }
  const written = await cutToFile(files, path, p, "/cache/trim/bench." + kind, target, { onProgress });
  const ms = performance.now() - start;
  const size = (await files.read(target)).size;
  await files.delete(target);
  return { ms, written, size, events, longestGap: Math.max(...gaps), keptSeconds: (p.endSample - p.startSample) / p.sampleRate };
};
globalThis.putFile = async (path, b64) => {
  await files.write(path, Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
};

globalThis.exactCut = async (path) => {
  const { reencodeAacCut } = await window.load("/src/platform/audio/edit/aac-reencode.ts");
  const file = await files.read(path);
  const index = await plan.indexAdtsFile(file);
  const from = Math.round(index.samples * 0.05);
  const to = Math.round(index.samples * 0.95);
  const target = "/documents/bench-exact.aac";
  await files.delete(target);
  const start = performance.now();
  const written = await cutToFileExact(reencodeAacCut, file, index, from, to, target);
  const ms = performance.now() - start;
  await files.delete(target);
  return { ms, written, keptSeconds: (to - from) / index.sampleRate };
};

async function cutToFileExact(reencode, file, index, from, to, target) {
  const w = await files.openWriter(target);
  const n = await reencode(file, index, from, to, w);
  await w.close();
  return n;
}
globalThis.benchReady = true;
`;

/**
 * Makes each long file in the page, cuts it while sampling the heap from Node, then does the exact
 * AAC cut. The targets are only printed; a missed one does not fail the run.
 */
async function main(): Promise<void> {
  const server = await startDevServer();
  // A profile on disk, as an installed app has: a throw-away context keeps its private file
  // system in memory.
  const profile = mkdtempSync(join(tmpdir(), "bench-edit-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/tests/e2e/pages/blank.html`);
    await page.addScriptTag({ type: "module", content: DRIVER });
    // Adding the script does not by itself promise that the driver's awaited imports are done, so
    // wait for the flag it sets on its last line.
    await page.waitForFunction("globalThis.benchReady === true", undefined, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // Collects garbage first, so that the figure counts objects still in use and two readings can
    // be compared.
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    const seconds = minutes * 60;
    console.log(`Trimming ${minutes} min recordings to their middle 90 %, in Chromium on OPFS:`);
    for (const kind of ["wav", "aac"] as const) {
      // The text is evaluated as an expression in the page, and the promise it gives is awaited,
      // so the file is complete before the next step.
      await page.evaluate(kind === "wav" ? `makeWav(${seconds})` : `makeAac(${seconds})`);
      // Read after the source file is made, so that making it does not count towards the growth.
      const before = await heap();
      // Heap read while the cut runs, every 200 ms; the largest reading counts.
      let peak = before;
      let running = true;
      // Runs alongside the cut, since both only wait for answers from the browser. These readings
      // do not force a collection, so the peak can include garbage that was not yet freed.
      const sampler = (async () => {
        while (running) {
          peak = Math.max(peak, (await cdp.send("Runtime.getHeapUsage")).usedSize);
          await new Promise((r) => setTimeout(r, 200));
        }
      })();
      const r = (await page.evaluate(`cutMiddle("${kind}", ${seconds})`)) as {
        ms: number;
        written: number;
        size: number;
        events: number;
        longestGap: number;
        keptSeconds: number;
      };
      // Stops the sampler, which may still be in its 200 ms pause. Waiting for it lets its last
      // reading count and keeps it from running on into the next kind.
      running = false;
      await sampler;
      // Compares the byte count the cutting code reports with the size of the file it left, so
      // that a short write is not reported as a fast cut.
      if (r.size !== r.written) throw new Error(`${kind}: wrote ${r.written} bytes, the file has ${r.size}`);
      // Counts the audio kept, not the source: 120 minutes leave 108, or 6,480 s, so a cut that
      // takes 10 s runs at 648× real time.
      const speed = (r.keptSeconds * 1000) / r.ms;
      const target = kind === "wav" ? 50 : 500;
      console.log(
        `  ${kind === "wav" ? "WAV 48 kHz stereo" : "AAC 128 kb/s     "}: ${(r.written / 1e6).toFixed(0)} MB in ${(r.ms / 1000).toFixed(2)} s, ` +
          `${speed.toFixed(0)}× real time (target ≥ ${target}×); heap growth ${((peak - before) / 1e6).toFixed(2)} MB ` +
          `(target < 20 MB); ${r.events} progress events, longest gap ${r.longestGap.toFixed(0)} ms (target ≤ 250 ms)`,
      );
    }
    // Exact edges for AAC: decoded and encoded again, on a real AAC stream made by ffmpeg.
    const exactSeconds = Math.min(seconds, Number(args.get("exact-minutes") ?? 10) * 60);
    // Lies in the profile folder, so it is removed together with it at the end.
    const aacFile = join(profile, "exact.aac");
    const made = spawnSync("ffmpeg", [
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `sine=f=440:d=${exactSeconds}`,
      "-ac",
      "2",
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      "-f",
      "adts",
      aacFile,
    ]);
    if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
    // The script is passed as text, so the bytes travel as base64 in a quoted string and putFile
    // decodes them. Ten minutes at 128 kb/s are about 9.6 MB, or 12.8 MB as base64.
    await page.evaluate(
      `putFile("/documents/bench-exact-src.aac", ${JSON.stringify(readFileSync(aacFile).toString("base64"))})`,
    );
    // Taken after the source has been stored, so its transfer is left out of the comparison.
    const before = await heap();
    // Keeps the same 5 % to 95 % range, but the clock in exactCut starts after the frame index is
    // built, unlike in cutMiddle.
    const x = (await page.evaluate(`exactCut("/documents/bench-exact-src.aac")`)) as {
      ms: number;
      written: number;
      keptSeconds: number;
    };
    // Also read after a collection, so the difference shows what is still held once the cut is
    // over, not the peak during it.
    const after = await heap();
    console.log(
      `  AAC exact edges (encoded again), ${exactSeconds / 60} min stereo 128 kb/s: ${((x.keptSeconds * 1000) / x.ms).toFixed(0)}× real time ` +
        `(${(x.ms / 1000).toFixed(1)} s); heap after ${((after - before) / 1e6).toFixed(2)} MB more than before; no target`,
    );
  } finally {
    // The browser goes first, because it keeps files open in the profile folder that is deleted
    // last.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// A rejection here is not caught, so any error thrown in main ends the process with a failing exit
// code.
await main();
