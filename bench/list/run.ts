// The recordings list with many rows, in Chromium with the CPU slowed 4×: time from the tab tap
// to painted rows with 1,000 and 10,000 recordings, and the longest frame while scrolling 10,000.
import { chromium } from "playwright-core";
import { inApp, openApp, startListServer, wavTone } from "../../tests/e2e/list-harness.ts";

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const server = await startListServer();
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
const WAV = wavTone(0.2).toString("base64");

async function measure(count: number): Promise<{ tapToRows: number; longestFrame?: number }> {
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
  let longestFrame: number | undefined;
  if (count >= 10_000) {
    longestFrame = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const scroller = document.querySelector('ul[aria-label="录音列表"]')!.parentElement!;
          let last = performance.now();
          let longest = 0;
          const end = last + 4000;
          const step = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            scroller.scrollTop += 240;
            if (now < end) requestAnimationFrame(step);
            else resolve(longest);
          };
          requestAnimationFrame(() => {
            last = performance.now();
            requestAnimationFrame(step);
          });
        }),
    );
  }
  await page.close();
  return { tapToRows, longestFrame };
}

try {
  // A first run warms the dev server's module cache, so that the figures are the list's own.
  await measure(10);
  for (const count of [1000, 10_000]) {
    const r = await measure(count);
    console.log(
      `${count} recordings: tab tap to painted rows ${r.tapToRows.toFixed(0)} ms (4× CPU throttling)`,
    );
    if (r.longestFrame !== undefined)
      console.log(`${count} recordings: longest frame while scrolling ${r.longestFrame.toFixed(1)} ms`);
  }
} finally {
  await browser.close();
  await server.close();
}
