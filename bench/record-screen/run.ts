// The recording tab while it records, in Chromium with the CPU slowed 4×: frame times (from
// requestAnimationFrame), long animation frames, and how much of the page each timer tick redraws.
// Builds the app first (BENCH_SKIP_BUILD=1 reuses dist).
import { spawnSync } from "node:child_process";
import {
  ANDROID_UA,
  launchBrowser,
  newContext,
  openHome,
  startServer,
  writeTemp,
} from "../../tests/e2e/harness.ts";
import { toneFixture } from "../../tests/e2e/record-helpers.ts";

/**
 * Recording length in seconds, 15 unless BENCH_SECONDS is set. It is pasted into the page script
 * as a number and also gives the tick count behind the mutation rate.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);

if (process.env.BENCH_SKIP_BUILD !== "1") {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  // A build that could not start or was killed has a null status, so it stops the bench here too.
  if (r.status !== 0) process.exit(1);
}

const server = await startServer();
const browser = await launchBrowser({ fakeAudio: writeTemp("tone.wav", toneFixture()) });
try {
  const context = await newContext(browser, server.url, { agreed: true, userAgent: ANDROID_UA });
  const page = await context.newPage();
  await openHome(page);
  const cdp = await context.newCDPSession(page);
  // Throttled after the home page has opened, so loading runs at full speed and the recording is
  // slowed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.getByRole("button", { name: "开始录音", exact: true }).click();
  await page.getByRole("button", { name: "暂停录音", exact: true }).waitFor();
  // One more second after the pause button shows keeps most of the work of starting out of the
  // measured frames.
  await page.waitForTimeout(1000);

  // Given as text: the page runs it as written (the TypeScript runner would add helpers to a function).
  const result = (await page.evaluate(`(async (seconds) => {
    const frames = [];
    const longFrames = [];
    let mutatedNodes = 0;
    let mutations = 0;
    const observer = new MutationObserver((list) => {
      for (const m of list) {
        mutations++;
        mutatedNodes += m.type === "childList" ? m.addedNodes.length + m.removedNodes.length : 1;
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    let loaf;
    try {
      loaf = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longFrames.push(e.duration);
      });
      loaf.observe({ type: "long-animation-frame", buffered: false });
    } catch {
      // not supported
    }
    const timerText = document.querySelector('[role="timer"]')?.textContent;
    await new Promise((done) => {
      let last = 0;
      const end = performance.now() + seconds * 1000;
      const step = (now) => {
        if (last) frames.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    observer.disconnect();
    loaf?.disconnect();
    return {
      frames,
      longFrames,
      mutations,
      mutatedNodes,
      timerBefore: timerText,
      timerAfter: document.querySelector('[role="timer"]')?.textContent,
    };
})(${SECONDS})`)) as {
    /**
     * Gaps between successive callbacks in ms; the first callback has no predecessor, so 900
     * callbacks give 899 gaps.
     */
    frames: number[];
    longFrames: number[];
    mutations: number;
    /**
     * A child-list record counts its added plus removed nodes, a text or attribute record counts
     * 1; replacing one text node gives 2.
     */
    mutatedNodes: number;
    timerBefore: string;
    timerAfter: string;
  };

  // The comparator is needed: the default sort compares text and would put 100 before 16.7.
  const sorted = [...result.frames].sort((a, b) => a - b);
  // With 900 gaps, p 50 reads index 450 and p 99 index 891; the min keeps p 100 on the last entry.
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  // The timer is taken to tick once per 95 ms: 15 s gives 15000 / 95, rounded to 158.
  const ticks = Math.round((SECONDS * 1000) / 95);
  console.log(
    `record-screen, Chromium, CPU ×4, ${SECONDS} s recording (${result.timerBefore} → ${result.timerAfter})`,
  );
  console.log(
    `  frames: ${sorted.length}, median ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
  );
  console.log(`  frames over 32 ms: ${sorted.filter((f) => f > 32).length}`);
  // Math.max of an empty list is -Infinity, so the maximum is printed just when there are entries.
  console.log(
    `  long animation frames (>50 ms): ${result.longFrames.length}${result.longFrames.length ? `, max ${Math.max(...result.longFrames).toFixed(1)} ms` : ""}`,
  );
  console.log(
    `  DOM mutations: ${result.mutations} (${(result.mutations / ticks).toFixed(2)} per 95 ms tick), nodes touched ${result.mutatedNodes}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
