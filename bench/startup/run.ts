// Start-up: time from navigation to an interactive home screen on a returning start (agreement
// accepted, app server's API unreachable) in Chromium with 4× CPU throttling, and the gzipped
// size of the JavaScript loaded before the home screen shows.
// Run: npm run bench:startup   (builds the app first unless BENCH_SKIP_BUILD=1)
import { spawnSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { ensureChromium } from "../../scripts/find-chromium.mjs";
import { startServer } from "../../tests/e2e/harness.ts";

const RUNS = Number(process.env.RUNS ?? 7);

if (process.env.BENCH_SKIP_BUILD !== "1") {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) process.exit(1);
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
await context.addInitScript(() => {
  if (localStorage.getItem("setting") === null) localStorage.setItem("setting", '{"isAgrement":true}');
});
// The app server's API is unreachable: the start goes on without server values.
await context.route(/\/(Index|api)\//, (route) => route.abort("connectionrefused"));
const page = await context.newPage();
const cdp = await context.newCDPSession(page);

// First visit: installs the service worker and its precache.
await page.goto(server.url);
await page.getByRole("tab", { name: "录音" }).waitFor();
await page.evaluate(async () => {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((r) => navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }));
  }
});

await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
const times: number[] = [];
let jsGzip = 0;
let workerGzip = 0;
// Worker scripts (the database's, the recorder's) load beside the page and run off its thread.
const WORKER_SCRIPT = /\.worker-|\.worklet-|opfs-async-proxy/;
for (let i = 0; i < RUNS; i++) {
  const scripts = new Map<string, Promise<Buffer>>();
  const onResponse = (res: import("playwright-core").Response) => {
    if (res.request().resourceType() === "script")
      scripts.set(
        res.url(),
        res.body().catch(() => Buffer.alloc(0)),
      );
  };
  page.on("response", onResponse);
  await page.goto(server.url, { waitUntil: "commit" });
  await page.waitForFunction(() => performance.getEntriesByName("home-interactive").length > 0, undefined, {
    timeout: 30_000,
  });
  const t = await page.evaluate(() => performance.getEntriesByName("home-interactive")[0].startTime);
  page.off("response", onResponse);
  times.push(t);
  let pageBytes = 0;
  let workers = 0;
  for (const [url, body] of scripts) {
    const size = gzipSync(await body).length;
    if (WORKER_SCRIPT.test(url)) workers += size;
    else pageBytes += size;
  }
  jsGzip = pageBytes;
  workerGzip = workers;
}
await browser.close();
await server.close();

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`returning start, 4x CPU throttling, ${RUNS} runs`);
console.log(
  `  navigation to interactive home: median ${median.toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})   target < 1000 ms`,
);
console.log(`  JavaScript before home (gzipped): ${(jsGzip / 1024).toFixed(1)} KB   target < 60 KB`);
console.log(
  `  worker scripts started by then, off the main thread (gzipped): ${(workerGzip / 1024).toFixed(1)} KB`,
);
