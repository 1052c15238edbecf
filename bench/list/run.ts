// The recordings list with many rows, in Chromium with the CPU slowed 4×: time from the tab tap
// to painted rows with 1,000 and 10,000 recordings, the longest frame while scrolling 10,000, a
// search keystroke and a sort change to painted rows over 10,000; the player's waveform of a 2-hour
// recording drawn, and the longest frame while a finger drags across it; and the heap while
// 1 GB of recordings is exported as a ZIP.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { inApp, openApp, openAppOn, startListServer, wavTone } from "../../tests/e2e/list-harness.ts";

type App = typeof import("../../tests/e2e/pages/list-app.ts");

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const server = await startListServer();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ["--disable-gpu", "--enable-precise-memory-info", "--js-flags=--expose-gc"],
});
const WAV = wavTone(0.2).toString("base64");
// `--only=list`, `--only=waveform` or `--only=export` runs that part alone; within the list,
// `--only=tap` measures the tab taps alone, `--only=scroll` the scrolling of 10,000 rows alone.
// `--runs=7` repeats each measured list case and prints every run.
const only = process.argv.find((a) => a.startsWith("--only="))?.slice(7);
const listParts = ["list", "tap", "scroll"];
const runs = (part: string) => !only || only === part || (part === "list" && listParts.includes(only));
const repeats = Number(process.argv.find((a) => a.startsWith("--runs="))?.slice(7) ?? 1);
// `--baseline=DIR` also serves another checkout of the app (say, of main) and measures the waveform
// on both in turn, run by run, so that the two sets of figures share the machine's moment.
// `--trace=FILE` records a Chromium trace of the first measured drag on this checkout (and on the
// baseline, beside it: FILE-baseline.json).
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const baselineDir = arg("baseline");
const traceFile = arg("trace");
const baseline = baselineDir ? await startListServer(baselineDir) : undefined;

interface Scrolled {
  longest: number;
  frames: number;
  /** The JS heap after a full collection, before and after the scrolling, in bytes. */
  heapBefore: number;
  heapAfter: number;
}

/** Scrolls the list at a steady fling, 240 px a frame for 4 s: the longest frame and the heap. */
function scrollFor(page: Page): Promise<Scrolled> {
  return page.evaluate(
    () =>
      new Promise<Scrolled>((resolve) => {
        const scroller = document.querySelector('ul[aria-label="录音列表"]')!.parentElement!;
        const heap = () => {
          (globalThis as { gc?: () => void }).gc?.();
          return (
            (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
          );
        };
        const heapBefore = heap();
        let last = 0;
        let end = 0;
        let longest = 0;
        let frames = 0;
        const step = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          frames++;
          last = now;
          scroller.scrollTop += 240;
          if (now < end) requestAnimationFrame(step);
          else resolve({ longest, frames, heapBefore, heapAfter: heap() });
        };
        // The collection leaves work behind (sweeping) for the next moments: the scrolling
        // starts once that is done.
        setTimeout(
          () =>
            requestAnimationFrame(() => {
              last = performance.now();
              end = last + 4000;
              requestAnimationFrame(step);
            }),
          500,
        );
      }),
  );
}

interface Figures {
  tapToRows: number;
  scrollWhileFacts?: Scrolled;
  scrolled?: Scrolled;
  search?: number[];
  sorts?: [string, number][];
  factsMs?: number;
}

async function measure(count: number, rest = only !== "tap"): Promise<Figures> {
  const { page } = await openApp(browser, server.url, []);
  await inApp(page, "seedMany", count, "/documents/bench.wav", WAV);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const tapToRows = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find((t) =>
          t.textContent?.includes("播放列表"),
        )!;
        const t0 = performance.now();
        const check = () => {
          if (document.querySelector('ul[aria-label="录音列表"] li')) {
            // The frame after the rows were committed has painted them.
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
          } else requestAnimationFrame(check);
        };
        tab.click();
        requestAnimationFrame(check);
      }),
  );
  const rows = await page.locator('ul[aria-label="录音列表"] li').count();
  if (rows === 0) throw new Error("no rows drawn");
  let scrollWhileFacts: Scrolled | undefined;
  let scrolled: Scrolled | undefined;
  let factsMs: number | undefined;
  if (count >= 10_000 && rest) {
    // Recordings of an older version have no facts (date, size) kept: they are read once, in the
    // background, after the rows are shown. The list is scrolled at once, while they are read,
    // and again once they are all kept and shown: the figures after that are those of every
    // later start.
    const t0 = Date.now() - tapToRows;
    scrollWhileFacts = await scrollFor(page);
    await page.waitForFunction(
      async (n) => {
        const app: App = await window.load("/tests/e2e/pages/list-app.ts");
        return (await app.recordInfoCount()) >= n;
      },
      count,
      { timeout: 280_000, polling: 250 },
    );
    // Shown once every drawn row has its date.
    await page.waitForFunction(
      () =>
        Array.from(
          document.querySelectorAll('ul[aria-label="录音列表"] li:not([role])'),
          (li) => li.textContent ?? "",
        ).every((t) => t.includes("月")),
      undefined,
      { timeout: 280_000, polling: 200 },
    );
    factsMs = Date.now() - t0;
    scrolled = await scrollFor(page);
  }
  let search: number[] | undefined;
  let sorts: [string, number][] | undefined;
  if (count >= 10_000 && rest && only !== "scroll") {
    search = await page.evaluate(async () => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="搜索录音"]')!;
      const painted = () =>
        new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const out: number[] = [];
      // Each keystroke narrows the search, then the field is cleared (all 10,000 back).
      for (const text of ["录", "录音", "录音_9", "录音_99", "录音_999", ""]) {
        const t0 = performance.now();
        field.value = text;
        field.dispatchEvent(new InputEvent("input", { bubbles: true }));
        await painted();
        out.push(performance.now() - t0);
      }
      return out;
    });
    sorts = await page.evaluate(async () => {
      const select = document.querySelector<HTMLSelectElement>('select[aria-label="排序"]')!;
      const painted = () =>
        new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const out: [string, number][] = [];
      for (const value of ["name:asc", "name:desc", "length:desc", "size:asc", "date:asc", "date:desc"]) {
        const t0 = performance.now();
        select.value = value;
        select.dispatchEvent(new Event("change", { bubbles: true }));
        await painted();
        out.push([value, performance.now() - t0]);
      }
      return out;
    });
  }
  await page.close();
  return { tapToRows, scrollWhileFacts, scrolled, search, sorts, factsMs };
}

const WAVEFORM_RUNS = 5;
const DRAG_MOVES = 240;

interface WaveformFigures {
  width: number;
  height: number;
  drawn: number;
  longest: number;
  frames: number;
}

/** `hours` of silent ADTS AAC, 8 kHz mono: a long recording in a small file. */
function silence(hours: number): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "bench-list-"));
  const out = join(dir, "long.aac");
  try {
    const r = spawnSync("ffmpeg", [
      ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", "anullsrc=r=8000:cl=mono"],
      ...["-t", String(hours * 3600), "-c:a", "aac", "-b:a", "8k", "-f", "adts", out],
    ]);
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The player opened on a 2-hour recording whose peaks are kept, on a phone's screen (1080 device
 * pixels across the waveform): the time from the peaks in the player's hands to the frame that
 * shows them, then the longest frame while a finger drags the playing point across the waveform.
 */
async function measureWaveform(aac: string, url = server.url, trace?: string): Promise<WaveformFigures> {
  const context = await browser.newContext({
    viewport: { width: 403, height: 872 },
    deviceScaleFactor: 3,
    locale: "zh-CN",
  });
  // Scripts run through tsx wrap page functions in a naming helper the page lacks.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  const page = await context.newPage();
  try {
    const seeded = [{ name: "两小时", path: "/documents/long.aac", base64: aac, time: "120:00" }];
    const { ids } = await openAppOn(page, url, seeded);
    await inApp(page, "keepLongPeaks", ids[0], 2);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await inApp(page, "watchWaveformDrawn");
    await page.getByRole("tab", { name: "播放列表" }).click();
    await page.getByRole("listitem").filter({ hasText: "两小时" }).getByRole("button").first().click();
    const drawn = await inApp(page, "waveformDrawnMs");
    const [width, height] = await inApp(page, "waveformSize");
    // A tap seeks only once the length is known.
    await page.waitForFunction(
      () => Number(document.querySelector('input[aria-label="播放进度"]')?.getAttribute("max")) > 0,
    );
    const box = (await page.getByRole("img", { name: "录音波形" }).boundingBox())!;
    const y = box.y + box.height / 2;
    // Straight to the browser's input, one move at a time, as a finger's moves come; a move waits
    // for the page to take the last one.
    const mouse = (type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        x,
        y,
        button: "left",
        buttons: type === "mouseReleased" ? 0 : 1,
        clickCount: 1,
      });
    // The timeline and the JavaScript samples, as the browser's own performance panel records them.
    const categories = [
      "toplevel",
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8.execute",
    ];
    if (trace) {
      categories.push("disabled-by-default-v8.cpu_profiler", "blink.user_timing");
      await browser.startTracing(page, { path: trace, screenshots: false, categories });
    }
    await mouse("mousePressed", box.x + 1);
    const frames = inApp(page, "framesUntilStopped");
    for (let i = 1; i <= DRAG_MOVES; i++)
      await mouse("mouseMoved", box.x + 1 + ((box.width - 2) * i) / DRAG_MOVES);
    await inApp(page, "stopFrames");
    const f = await frames;
    if (trace) await browser.stopTracing();
    await mouse("mouseReleased", box.x + box.width - 1);
    return { width, height, drawn, longest: f.longest, frames: f.frames };
  } finally {
    await context.close();
  }
}

try {
  // A first run warms the dev server's module cache, so that the figures are the list's own.
  if (runs("list")) await measure(10);
  const counts = !runs("list") ? [] : only === "scroll" ? [10_000] : [1000, 10_000];
  for (let run = 0; run < repeats; run++)
    for (const count of counts) {
      const r = await measure(count);
      if (repeats > 1) console.log(`run ${run + 1}:`);
      console.log(
        `${count} recordings: tab tap to painted rows ${r.tapToRows.toFixed(0)} ms (4× CPU throttling)`,
      );
      const mb = (b: number) => (b / 2 ** 20).toFixed(1);
      const scrolling = (what: string, s: Scrolled) =>
        console.log(
          `${count} recordings: longest frame while scrolling${what} ${s.longest.toFixed(1)} ms (${s.frames} frames); JS heap ${mb(s.heapBefore)} MB before, ${mb(s.heapAfter)} MB after`,
        );
      if (r.scrollWhileFacts) scrolling(" while the facts are read", r.scrollWhileFacts);
      if (r.factsMs !== undefined)
        console.log(
          `${count} recordings: facts of recordings without them read, kept and shown ${(r.factsMs / 1000).toFixed(1)} s after the tap (once)`,
        );
      if (r.scrolled) scrolling("", r.scrolled);
      if (r.search)
        console.log(
          `${count} recordings: search keystroke to painted rows ${r.search.map((t) => t.toFixed(0)).join(", ")} ms (max ${Math.max(...r.search).toFixed(0)})`,
        );
      for (const [sort, t] of r.sorts ?? [])
        console.log(`${count} recordings: sort ${sort} to painted rows ${t.toFixed(0)} ms`);
    }
  if (runs("waveform") || runs("export")) {
    const { page } = await openApp(browser, server.url, []);
    if (runs("waveform")) {
      const aac = silence(2).toString("base64");
      const sides = [
        ...(baseline ? [{ label: "baseline ", url: baseline.url }] : []),
        { label: baseline ? "this code " : "", url: server.url },
      ];
      // A first run warms each dev server's module cache for the player's modules.
      for (const side of sides) await measureWaveform(aac, side.url);
      const all = new Map<string, WaveformFigures[]>(sides.map((s) => [s.label, []]));
      // The sides take turns at going first, so that neither always follows the other's page.
      for (let run = 1; run <= WAVEFORM_RUNS; run++)
        for (const side of run % 2 ? sides : [...sides].reverse()) {
          const trace =
            run !== 1 || !traceFile
              ? undefined
              : side.url === server.url
                ? traceFile
                : traceFile.replace(/(\.json)?$/, "-baseline.json");
          const f = await measureWaveform(aac, side.url, trace);
          all.get(side.label)!.push(f);
          console.log(
            `${side.label}2-hour waveform, run ${run} (${f.width} × ${f.height} px): drawn in ${f.drawn.toFixed(1)} ms; longest frame while seeking ${f.longest.toFixed(1)} ms of ${f.frames} frames (4× CPU throttling)`,
          );
        }
      for (const side of sides) {
        const runs = all.get(side.label)!;
        const worst = (pick: (f: WaveformFigures) => number) => Math.max(...runs.map(pick)).toFixed(1);
        console.log(
          `${side.label}2-hour waveform, worst of ${WAVEFORM_RUNS}: drawn in ${worst((f) => f.drawn)} ms (target < 50 ms); longest frame while seeking ${worst((f) => f.longest)} ms (target: none over 32 ms)`,
        );
      }
    }
    if (runs("export")) {
      const e = await inApp(page, "benchExport", 4, 256, 32);
      const mb = (b: number) => (b / 2 ** 20).toFixed(1);
      console.log(
        `export of 4 × 256 MB: ZIP ${mb(e.bytes)} MB in ${e.seconds.toFixed(1)} s; JS heap after collection ${mb(e.before)} MB before, at most ${mb(e.retained)} MB held while writing (growth ${mb(e.retained - e.before)} MB); at most ${mb(e.highest)} MB uncollected (growth ${mb(e.highest - e.before)} MB)`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
  await baseline?.close();
}
