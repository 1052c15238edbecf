// The recordings list with many rows, in Chromium with the CPU slowed 4×: time from the tab tap
// to painted rows with 1,000 and 10,000 recordings, the longest frame while scrolling 10,000, a
// search keystroke and a sort change to painted rows over 10,000; the player's waveform of a 2-hour
// recording drawn, and the longest frame while a finger drags across it; and the heap while
// 1 GB of recordings is exported as a ZIP.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { newPage, startDevServer } from "../../tests/e2e/harness.ts";
import { inApp, openApp, openAppOn, openDatabaseOn, wavTone } from "../../tests/e2e/seeded-list.ts";
import { type FrameGap, summariseFrames } from "./scroll-trace.ts";
import { summariseTap, threadTime } from "./tap-trace.ts";

type App = typeof import("../../tests/e2e/pages/list-app.ts");

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const server = await startDevServer();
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
// TRACE=out records each tap in out-<count>-<n>.json and prints where the main thread spent it.
let traced = 0;
const repeats = Number(process.argv.find((a) => a.startsWith("--runs="))?.slice(7) ?? 1);
// `--baseline=DIR` (or BASELINE_ROOT=DIR) also serves another checkout of the app (say, of main,
// with node_modules) and measures the list's taps and the waveform on both in turn, run by run, so
// that the two sets of figures share the machine's moment.
// `--trace=FILE` records a Chromium trace of the first measured drag on this checkout (and on the
// baseline, beside it: FILE-baseline.json).
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const baselineDir = arg("baseline") ?? process.env.BASELINE_ROOT;
const traceFile = arg("trace");
// `--trace-scroll=FILE` records a Chromium trace of the first run's two scrolls of 10,000 rows
// (FILE-facts.json while the facts are read, FILE.json after; FILE-baseline-... for the baseline)
// and prints what the main thread did in the longest frames of each.
const scrollTrace = arg("trace-scroll");
const baseline = baselineDir ? await startDevServer(baselineDir) : undefined;

interface Scrolled {
  longest: number;
  frames: number;
  /** The JS heap after a full collection, before and after the scrolling, in bytes. */
  heapBefore: number;
  heapAfter: number;
  /** The five longest frames, longest first, and the page time of the mark "scroll-start". */
  gaps: FrameGap[];
  origin: number;
}

/** Scrolls the list at a steady fling, 240 px a frame for 4 s: the longest frame and the heap. */
function scrollFor(page: Page): Promise<Scrolled> {
  return page.evaluate(
    () =>
      new Promise<Scrolled>((resolve) => {
        const scroller = document.querySelector('[aria-label="录音列表"]')!.parentElement!;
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
        let origin = 0;
        const times: number[] = [];
        const step = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          frames++;
          last = now;
          times.push(now);
          scroller.scrollTop += 240;
          if (now < end) requestAnimationFrame(step);
          else {
            const gaps = times
              .slice(1)
              .map((to, i) => ({ from: times[i], to }))
              .sort((a, b) => b.to - b.from - (a.to - a.from))
              .slice(0, 5);
            resolve({ longest, frames, heapBefore, heapAfter: heap(), gaps, origin });
          }
        };
        // The collection leaves work behind (sweeping) for the next moments: the scrolling
        // starts once that is done.
        setTimeout(
          () =>
            requestAnimationFrame(() => {
              last = performance.now();
              origin = performance.mark("scroll-start").startTime;
              times.push(last);
              end = last + 4000;
              requestAnimationFrame(step);
            }),
          500,
        );
      }),
  );
}

/** Trace categories for the main thread's tasks and the page's marks, with `extra` beside them. */
const traceCategories = (...extra: string[]) => [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  ...extra,
];
/** PROFILE=1: with the JavaScript samples too (the frames get longer for them). */
const PROFILER = process.env.PROFILE === "1" ? ["disabled-by-default-v8.cpu_profiler"] : [];
/** What a trace file's name gets for the side it was recorded on. */
const sideSuffix = (url: string) => (url === server.url ? "" : "-baseline");

/** The servers whose first scrolls have been traced. */
const scrollsTraced = new Set<string>();
/** The servers whose first search has been traced. */
const searchesTraced = new Set<string>();

/** `scrollFor`, recorded in a trace at `path` when given; prints what its longest frames did. */
async function scrollTraced(page: Page, path: string | undefined): Promise<Scrolled> {
  if (!path) return scrollFor(page);
  await browser.startTracing(page, {
    path,
    categories: traceCategories(
      "disabled-by-default-devtools.timeline.frame",
      "v8.execute",
      "disabled-by-default-v8.gc",
      ...PROFILER,
    ),
  });
  const s = await scrollFor(page);
  const trace = await browser.stopTracing();
  console.log(`trace of the scroll in ${path}; its longest frames:`);
  console.log(summariseFrames(JSON.parse(trace.toString("utf8")), "scroll-start", s.origin, s.gaps));
  return s;
}

interface Figures {
  tapToRows: number;
  /** The main thread's own time from the tap to the painted rows (THREAD_TIME=1). */
  threadMs?: number;
  scrollWhileFacts?: Scrolled;
  scrolled?: Scrolled;
  search?: number[];
  sorts?: [string, number][];
  factsMs?: number;
}

/**
 * The home screen of a returning user with `count` recordings: the rows are in the database
 * before the app starts (on a CPU slowed 4×), and the list has been read and drawn in its hidden
 * tab; then a second passes, as before a user's tap.
 */
async function openSettled(url: string, count: number): Promise<Page> {
  const page = await newPage(browser);
  await openDatabaseOn(page, url);
  await page.evaluate(
    async ({ count, wav }) => {
      const app: App = await window.load("/tests/e2e/pages/list-app.ts");
      await app.seedMany(count, "/documents/bench.wav", wav);
    },
    { count, wav: WAV },
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(async () => {
    const app: App = await window.load("/tests/e2e/pages/list-app.ts");
    await app.showHome();
  });
  await page.getByRole("tab", { name: "录音" }).waitFor();
  await page.locator('[aria-label="录音列表"] li').first().waitFor({ state: "attached", timeout: 60_000 });
  await page.waitForTimeout(Number(process.env.SETTLE_MS ?? 1000));
  return page;
}

/**
 * The tab tapped with `count` recordings, and what follows when `rest`. `settled`: on the home
 * screen of a returning user (see `openSettled`); otherwise the rows are put in after the home
 * screen is shown, behind the app's back, so that the tap reads and draws them all.
 */
async function measure(
  count: number,
  { url = server.url, settled = false, rest = only !== "tap" } = {},
): Promise<Figures> {
  let page: Page;
  if (settled) page = await openSettled(url, count);
  else {
    page = (await openApp(browser, url, [])).page;
    // The list (its code loaded after the home screen) has read the empty table first: the rows
    // put in now are read at the tap, in every run.
    await page.getByText("暂无录音文件", { exact: false }).waitFor({ state: "attached", timeout: 60_000 });
    await inApp(page, "seedMany", count, "/documents/bench.wav", WAV);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  }
  const tracePath = process.env.TRACE
    ? `${process.env.TRACE}-${count}-${settled ? "settled" : "fresh"}-${traced++}.json`
    : undefined;
  // THREAD_TIME=1: a light trace of each tap (no profiler) for the main thread's own time in it.
  const timed = !tracePath && process.env.THREAD_TIME === "1";
  if (timed) await browser.startTracing(page, { categories: traceCategories() });
  if (tracePath)
    await browser.startTracing(page, {
      path: tracePath,
      categories: traceCategories(
        "disabled-by-default-v8.cpu_profiler",
        "v8",
        "v8.execute",
        "disabled-by-default-v8.gc",
      ),
    });
  // Starting the profiler holds the page's threads for a moment: the tap waits until it is done.
  if (tracePath) await page.waitForTimeout(1500);
  const tapToRows = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find((t) =>
          t.textContent?.includes("播放列表"),
        )!;
        const t0 = performance.now();
        performance.mark("list-tap");
        const check = () => {
          if (document.querySelector('[aria-label="录音列表"] li')) {
            // The frame after the rows were committed has painted them.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                performance.mark("list-painted");
                resolve(performance.now() - t0);
              }),
            );
          } else requestAnimationFrame(check);
        };
        tab.click();
        requestAnimationFrame(check);
      }),
  );
  let threadMs: number | undefined;
  if (timed) {
    const trace = await browser.stopTracing();
    threadMs = threadTime(JSON.parse(trace.toString("utf8")), "list-tap", "list-painted");
  }
  if (tracePath) {
    const trace = await browser.stopTracing();
    console.log(`trace of the tap with ${count} recordings in ${tracePath}:`);
    console.log(summariseTap(JSON.parse(trace.toString("utf8")), "list-tap", "list-painted"));
  }
  const rows = await page.locator('[aria-label="录音列表"] li').count();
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
    const tracing = scrollTrace && !scrollsTraced.has(url);
    scrollsTraced.add(url);
    const traceName = `${scrollTrace}${sideSuffix(url)}`;
    scrollWhileFacts = await scrollTraced(page, tracing ? `${traceName}-facts.json` : undefined);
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
          document.querySelectorAll('[aria-label="录音列表"] li[role="listitem"]'),
          (li) => li.textContent ?? "",
        ).every((t) => t.includes("月")),
      undefined,
      { timeout: 280_000, polling: 200 },
    );
    factsMs = Date.now() - t0;
    scrolled = await scrollTraced(page, tracing ? `${traceName}.json` : undefined);
  }
  let search: number[] | undefined;
  let sorts: [string, number][] | undefined;
  if (count >= 10_000 && rest && only !== "scroll") {
    // `--trace-search=FILE` records the keystrokes of the first run in a trace and prints where
    // the main thread spent the slowest one.
    const searchTrace = arg("trace-search");
    const tracingSearch = searchTrace && !searchesTraced.has(url);
    searchesTraced.add(url);
    if (tracingSearch)
      await browser.startTracing(page, {
        categories: traceCategories("v8.execute", "disabled-by-default-v8.gc", ...PROFILER),
      });
    search = await page.evaluate(async () => {
      const field = document.querySelector<HTMLInputElement>('input[aria-label="搜索录音"]')!;
      const painted = () =>
        new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const out: number[] = [];
      // Each keystroke narrows the search, then the field is cleared (all 10,000 back).
      for (const text of ["录", "录音", "录音_9", "录音_99", "录音_999", ""]) {
        const t0 = performance.now();
        performance.mark(`key-${out.length}`);
        field.value = text;
        field.dispatchEvent(new InputEvent("input", { bubbles: true }));
        await painted();
        performance.mark(`painted-${out.length}`);
        out.push(performance.now() - t0);
      }
      return out;
    });
    if (tracingSearch) {
      const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
      const worst = search.indexOf(Math.max(...search));
      const file = `${searchTrace}${sideSuffix(url)}.json`;
      writeFileSync(file, JSON.stringify(trace));
      console.log(`trace of the search in ${file}; its slowest keystroke (${worst + 1}):`);
      console.log(summariseTap(trace, `key-${worst}`, `painted-${worst}`));
    }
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
  return { tapToRows, threadMs, scrollWhileFacts, scrolled, search, sorts, factsMs };
}

const WAVEFORM_RUNS = 5;
const DRAG_MOVES = 240;

interface WaveformFigures {
  width: number;
  height: number;
  drawn: number;
  longest: number;
  frames: number;
  /** The main thread's own time during the drag, a frame on average (THREAD_TIME=1). */
  threadPerFrame?: number;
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
    // THREAD_TIME=1: the drag's main thread time, which the machine's other work changes less
    // than it changes the longest frame.
    const timed = trace || process.env.THREAD_TIME === "1";
    if (timed) categories.push("blink.user_timing");
    if (trace) categories.push("disabled-by-default-v8.cpu_profiler");
    if (timed) await browser.startTracing(page, { path: trace, screenshots: false, categories });
    await page.evaluate(() => performance.mark("drag-start"));
    await mouse("mousePressed", box.x + 1);
    const frames = inApp(page, "framesUntilStopped");
    for (let i = 1; i <= DRAG_MOVES; i++)
      await mouse("mouseMoved", box.x + 1 + ((box.width - 2) * i) / DRAG_MOVES);
    await inApp(page, "stopFrames");
    const f = await frames;
    await page.evaluate(() => performance.mark("drag-end"));
    const threadPerFrame = timed
      ? threadTime(JSON.parse((await browser.stopTracing()).toString("utf8")), "drag-start", "drag-end") /
        f.frames
      : undefined;
    await mouse("mouseReleased", box.x + box.width - 1);
    return { width, height, drawn, longest: f.longest, frames: f.frames, threadPerFrame };
  } finally {
    await context.close();
  }
}

/** Every run's figure of each case, for the summary at the end. */
const taps = new Map<string, number[]>();
const threads = new Map<string, number[]>();
const tapped = (what: string, f: Figures) => {
  taps.set(what, [...(taps.get(what) ?? []), f.tapToRows]);
  if (f.threadMs !== undefined) threads.set(what, [...(threads.get(what) ?? []), f.threadMs]);
  const own = f.threadMs !== undefined ? `; main thread ran ${f.threadMs.toFixed(0)} ms of it` : "";
  console.log(`${what}: tab tap to painted rows ${f.tapToRows.toFixed(0)} ms (4× CPU throttling)${own}`);
};

try {
  // A first run warms the dev server's module cache, so that the figures are the list's own.
  if (runs("list")) {
    await measure(10, { rest: false });
    if (baseline) await measure(10, { url: baseline.url, rest: false });
  }
  const counts = !runs("list") ? [] : only === "scroll" ? [10_000] : [1000, 10_000];
  const builds = baseline
    ? ([
        ["", server.url],
        [" (baseline)", baseline.url],
      ] as const)
    : ([["", server.url]] as const);
  for (let run = 0; run < repeats; run++)
    for (const count of counts)
      for (const [build, url] of builds) {
        if (repeats > 1) console.log(`run ${run + 1}${build}:`);
        if (only !== "scroll") {
          const settled = await measure(count, { url, settled: true, rest: false });
          tapped(`${count} recordings, settled app${build}`, settled);
        }
        const r = await measure(count, { url });
        tapped(`${count} recordings, rows put in after home${build}`, r);
        const mb = (b: number) => (b / 2 ** 20).toFixed(1);
        const scrolling = (what: string, s: Scrolled) =>
          console.log(
            `${count} recordings${build}: longest frame while scrolling${what} ${s.longest.toFixed(1)} ms (${s.frames} frames); JS heap ${mb(s.heapBefore)} MB before, ${mb(s.heapAfter)} MB after`,
          );
        if (r.scrollWhileFacts) scrolling(" while the facts are read", r.scrollWhileFacts);
        if (r.factsMs !== undefined)
          console.log(
            `${count} recordings${build}: facts of recordings without them read, kept and shown ${(r.factsMs / 1000).toFixed(1)} s after the tap (once)`,
          );
        if (r.scrolled) scrolling("", r.scrolled);
        if (r.search)
          console.log(
            `${count} recordings${build}: search keystroke to painted rows ${r.search.map((t) => t.toFixed(0)).join(", ")} ms (max ${Math.max(...r.search).toFixed(0)})`,
          );
        for (const [sort, t] of r.sorts ?? [])
          console.log(`${count} recordings${build}: sort ${sort} to painted rows ${t.toFixed(0)} ms`);
      }
  const every = (label: string, figures: Map<string, number[]>) => {
    for (const [what, all] of figures)
      console.log(
        `${what}, ${label}, every run: ${all.map((t) => t.toFixed(0)).join(", ")} ms (worst ${Math.max(...all).toFixed(0)})`,
      );
  };
  if (repeats > 1) {
    every("tap to painted rows", taps);
    every("main thread's own time", threads);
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
          const own =
            f.threadPerFrame !== undefined
              ? `; main thread ran ${f.threadPerFrame.toFixed(2)} ms a frame of its own time`
              : "";
          console.log(
            `${side.label}2-hour waveform, run ${run} (${f.width} × ${f.height} px): drawn in ${f.drawn.toFixed(1)} ms; longest frame while seeking ${f.longest.toFixed(1)} ms of ${f.frames} frames (4× CPU throttling)${own}`,
          );
        }
      for (const side of sides) {
        const runs = all.get(side.label)!;
        const worst = (pick: (f: WaveformFigures) => number) => Math.max(...runs.map(pick)).toFixed(1);
        const own = runs.every((f) => f.threadPerFrame !== undefined)
          ? `; main thread's own time a frame ${runs.map((f) => f.threadPerFrame!.toFixed(2)).join(", ")} ms`
          : "";
        console.log(
          `${side.label}2-hour waveform, worst of ${WAVEFORM_RUNS}: drawn in ${worst((f) => f.drawn)} ms (target < 50 ms); longest frame while seeking ${worst((f) => f.longest)} ms (target: none over 32 ms)${own}`,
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
