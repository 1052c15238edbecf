// Start-up against its floor: time from navigation to a visible, uncovered record button
// ("开始录音") on a returning start (agreement accepted, service worker installed) in Chromium with
// 4× CPU throttling, for the app with its server answering, the app with the server's API
// unreachable, and the smallest Preact + signals page that shows such a button, built by the same
// Vite in this run. The three take turns in one browser, so that the machine's load falls on each
// alike; the figures are their medians and the app's ratio to the floor.
// Run: npm run bench:startup   (RUNS=15; BENCH_SKIP_BUILD=1 reuses dist; BASELINE_DIST=dir adds
// another build of the app, an earlier commit's say, to the turns; TRACE=out also records one
// traced start of each app case and prints where its main thread spent the time; PROFILE=1 adds
// JavaScript samples to those traces)
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { ensureChromium } from "../../scripts/find-chromium.mjs";
import { RECORD_BUTTON_PROBE, summariseTrace, visibilityProbe } from "./trace-summary.ts";

const RUNS = Math.max(9, Number(process.env.RUNS ?? 15));
const MARK = "record-button-visible";

if (process.env.BENCH_SKIP_BUILD !== "1") {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) process.exit(1);
}
const floorOut = mkdtempSync(join(tmpdir(), "startup-floor-"));
await build({
  root: new URL("./floor/", import.meta.url).pathname,
  configFile: false,
  logLevel: "warn",
  build: { outDir: floorOut, emptyOutDir: true, target: "es2022" },
});

const load0 = loadavg()[0];
/** An app server in a process of its own, serving `staticDir` (dist when not given). */
async function startServer(
  staticDir?: string,
  opts: { apiUnreachable?: boolean } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  // Node itself, with tsx as its loader, so that SIGTERM reaches the server's own handler.
  const script = new URL("./server-process.ts", import.meta.url).pathname;
  const args = [staticDir ?? "-", ...(opts.apiUnreachable ? ["--api-unreachable"] : [])];
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.on("exit", (code) => reject(new Error(`app server exited with ${code}`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

const appServer = await startServer();
// The same app served by a server whose API cuts every connection: nothing in the browser is
// instrumented for it (blocking through the DevTools network domain made every request of the
// page report to the driver, which cost the throttled page time of its own).
const unreachableServer = await startServer(undefined, { apiUnreachable: true });
const floorServer = await startServer(floorOut);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });

interface Case {
  name: string;
  url: string;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  times: number[];
  /** When the page's HTML was in (for the app, the service worker's answer). */
  html: number[];
}

async function makeCase(name: string, url: string, opts: { app: boolean }): Promise<Case> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  await context.addInitScript({ content: RECORD_BUTTON_PROBE });
  if (opts.app)
    await context.addInitScript(() => {
      if (localStorage.getItem("setting") === null) localStorage.setItem("setting", '{"isAgrement":true}');
    });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // First visit: the app installs its service worker and precache; the floor fills the HTTP cache.
  await page.goto(url);
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARK, { timeout: 60_000 });
  if (opts.app)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
        );
      }
    });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { name, url, context, page, cdp, times: [], html: [] };
}

/**
 * Waits for the mark through the bare protocol: Playwright's own waiting would first inject its
 * page script (over 300 KB, some 50 ms of the throttled main thread) in the middle of the start.
 */
async function untilMarked(cdp: CDPSession, mark: string): Promise<void> {
  const expression = `new Promise((resolve) => {
    const check = () => (performance.getEntriesByName(${JSON.stringify(mark)}).length ? resolve(true) : setTimeout(check, 25));
    check();
  })`;
  for (let attempt = 1; ; attempt++) {
    try {
      await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
      return;
    } catch (e) {
      // The evaluation may have landed in the page being left.
      if (attempt === 5) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** One start, opened from an empty tab, as when the user opens the app. */
async function timeStart(c: Case): Promise<number> {
  await c.page.goto("about:blank");
  await c.page.goto(c.url, { waitUntil: "commit" });
  await untilMarked(c.cdp, MARK);
  const [at, html] = await c.page.evaluate(
    (m) => [
      performance.getEntriesByName(m)[0].startTime,
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).responseEnd,
    ],
    MARK,
  );
  c.html.push(html);
  return at;
}

const floor = await makeCase("floor (Preact + signals, one button)", floorServer.url, { app: false });
const answering = await makeCase("app, server answering", appServer.url, { app: true });
const apiDown = await makeCase("app, server's API unreachable", unreachableServer.url, { app: true });
const cases = [floor, answering, apiDown];
// BASELINE_DIST=dir: another build of the app (an earlier commit's, say) taking the same turns.
const baselineServer = process.env.BASELINE_DIST ? await startServer(process.env.BASELINE_DIST) : undefined;
const baselineUnreachable = process.env.BASELINE_DIST
  ? await startServer(process.env.BASELINE_DIST, { apiUnreachable: true })
  : undefined;
if (baselineServer && baselineUnreachable)
  cases.push(
    await makeCase("baseline build, server answering", baselineServer.url, { app: true }),
    await makeCase("baseline build, API unreachable", baselineUnreachable.url, { app: true }),
  );

for (let i = 0; i < RUNS; i++) {
  // Each round in a turned order, so that no case always follows the same one.
  for (let k = 0; k < cases.length; k++) {
    const c = cases[(i + k) % cases.length];
    c.times.push(await timeStart(c));
  }
}

// Scripts the page itself runs before the button shows (workers load beside it, off its thread),
// read in a start of their own after the timed ones: each body is asked of the page's DevTools
// agent as its response comes in, which costs the throttled main thread some 20 ms of the start
// (the agent's protocol commands and their answers), so no timed start may carry it.
const WORKER_SCRIPT = /\.worker-|\.worklet-|opfs-async-proxy|sqlite3/;
let pageJs = 0;
let workerJs = 0;
{
  const scripts = new Map<string, Promise<Buffer>>();
  const onResponse = (res: import("playwright-core").Response) => {
    if (res.request().resourceType() === "script")
      scripts.set(
        res.url(),
        res.body().catch(() => Buffer.alloc(0)),
      );
  };
  apiDown.page.on("response", onResponse);
  await timeStart(apiDown);
  apiDown.html.pop();
  apiDown.page.off("response", onResponse);
  // Only what had come in by the mark: the tabs' code that loads after home's first frame is not.
  const inBy = new Set(
    await apiDown.page.evaluate((m) => {
      const t = performance.getEntriesByName(m)[0].startTime;
      return (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= t)
        .map((e) => e.name);
    }, MARK),
  );
  for (const [url, body] of scripts) {
    if (!inBy.has(url)) continue;
    const size = gzipSync(await body).length;
    if (WORKER_SCRIPT.test(url)) workerJs += size;
    else pageJs += size;
  }
}

if (process.env.TRACE) {
  // One traced start of each case, after the timed ones: TRACE=out gives out-<case>.json.
  for (const [c, tag] of [
    [floor, "floor"],
    [answering, "answering"],
    [apiDown, "unreachable"],
  ] as const) {
    const path = `${process.env.TRACE}-${tag}.json`;
    await browser.startTracing(c.page, {
      path,
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        "loading",
        "toplevel",
        "v8.execute",
        // PROFILE=1: JavaScript samples as well, for reading where a script's time went.
        ...(process.env.PROFILE ? ["disabled-by-default-v8.cpu_profiler"] : []),
      ],
    });
    await timeStart(c);
    const trace = await browser.stopTracing();
    console.log(`trace of one start, ${c.name}, in ${path}:`);
    console.log(summariseTrace(JSON.parse(trace.toString("utf8")), MARK));
  }
}
// First visit on a slow network: nothing cached, Chromium's network emulation at 1.6 Mbit/s down
// and 150 ms round trip (the CPU not slowed). From navigation to the agreement dialog, then from
// the tap on 同意 to the record button, and the bytes that came over the wire before the first paint.
const FIRST_RUNS = Number(process.env.FIRST_RUNS ?? 3);
const slow = {
  dialog: [] as number[],
  home: [] as number[],
  bytes: [] as number[],
  dialogBytes: [] as number[],
  encoding: "",
};
for (let i = 0; i < FIRST_RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  await context.addInitScript({ content: RECORD_BUTTON_PROBE });
  await context.addInitScript({ content: visibilityProbe('[role="alertdialog"]', "agreement-visible") });
  // Scripts run through tsx wrap page functions in a naming helper the page lacks.
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  await context.addInitScript({
    content: `document.addEventListener("click", (e) => {
      if (e.target instanceof Element && e.target.closest("button")?.textContent?.trim() === "同意") performance.mark("agreed");
    }, true);`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  page.on("response", (res) => {
    if (/\/assets\/index-.*\.js$/.test(res.url()))
      slow.encoding = res.headers()["content-encoding"] ?? "none";
  });
  await page.goto(appServer.url, { waitUntil: "commit" });
  await page.waitForFunction(() => performance.getEntriesByName("agreement-visible").length > 0, undefined, {
    timeout: 60_000,
  });
  await page.getByRole("button", { name: "同意" }).click();
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARK, { timeout: 60_000 });
  const r = await page.evaluate((m) => {
    const at = (name: string) => performance.getEntriesByName(name)[0].startTime;
    const firstPaint = performance.getEntriesByName("first-paint")[0]?.startTime ?? Number.POSITIVE_INFINITY;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const dialog = at("agreement-visible");
    let bytes = nav.transferSize;
    let dialogBytes = nav.transferSize;
    for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      if (e.responseEnd <= firstPaint) bytes += e.transferSize;
      if (e.responseEnd <= dialog) dialogBytes += e.transferSize;
    }
    return { dialog, home: at(m) - at("agreed"), bytes, dialogBytes };
  }, MARK);
  slow.dialog.push(r.dialog);
  slow.home.push(r.home);
  slow.bytes.push(r.bytes);
  slow.dialogBytes.push(r.dialogBytes);
  await context.close();
}

const load1 = loadavg()[0];
await browser.close();
await appServer.close();
await floorServer.close();
await unreachableServer.close();
await baselineServer?.close();
await baselineUnreachable?.close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const floorMedian = median(floor.times);
console.log(
  `returning start to a visible record button, 4x CPU throttling, ${RUNS} runs each, taking turns; load average ${load0.toFixed(1)} → ${load1.toFixed(1)}`,
);
for (const c of cases) {
  const m = median(c.times);
  const ratio = c === floor ? "" : `   ratio to the floor ${(m / floorMedian).toFixed(2)} (target ≤ 1.5)`;
  console.log(
    `  ${c.name.padEnd(38)} median ${m.toFixed(0).padStart(4)} ms   worst ${Math.max(...c.times)
      .toFixed(0)
      .padStart(4)} ms   (HTML in at ${median(c.html).toFixed(0)} ms)${ratio}`,
  );
}
console.log(`  app JavaScript in before the button shows (gzipped): ${(pageJs / 1024).toFixed(1)} KB`);
console.log(
  `  worker scripts started by then, off the page's thread (gzipped): ${(workerJs / 1024).toFixed(1)} KB`,
);
console.log(
  `first visit, 1.6 Mbit/s down, 150 ms round trip, CPU not slowed, ${FIRST_RUNS} runs (scripts sent with content-encoding ${slow.encoding}):`,
);
console.log(
  `  navigation to the agreement dialog: median ${median(slow.dialog).toFixed(0)} ms, worst ${Math.max(...slow.dialog).toFixed(0)} ms   target ≤ 3000 ms`,
);
console.log(
  `  同意 to the record button: median ${median(slow.home).toFixed(0)} ms, worst ${Math.max(...slow.home).toFixed(0)} ms   target ≤ 1500 ms`,
);
console.log(
  `  bytes over the wire before the first paint (the launch splash): median ${(median(slow.bytes) / 1024).toFixed(1)} KB; before the agreement dialog: ${(median(slow.dialogBytes) / 1024).toFixed(1)} KB`,
);
