// The trim screen's waveform redrawn, in Chromium with the CPU slowed 4×: a 2-hour mono recording
// (its peaks with their levels, as the app keeps them) on a canvas 1080 device pixels across, the
// whole recording and a zoomed stretch of 10 minutes; each figure is the mean of 20 redraws.
// `--baseline=DIR` measures another checkout of the app (say, of main) in turn with this one.
// Usage: npx tsx bench/edit/waveform.ts [--baseline=DIR] [--runs=5]
import { chromium } from "playwright-core";
import { ensureChromium } from "../../scripts/find-chromium.mjs";
import { startDevServer } from "../../tests/e2e/harness.ts";

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const baselineDir = arg("baseline");
const runs = Number(arg("runs") ?? 5);

const executablePath = ensureChromium();
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
const servers = [
  ...(baselineDir ? [{ label: "baseline ", server: await startDevServer(baselineDir) }] : []),
  { label: baselineDir ? "this code " : "", server: await startDevServer() },
];

/** Mean milliseconds of one redraw: of the whole recording, and of 10 minutes from its middle. */
async function measure(url: string): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 });
  await context.addInitScript({ content: "window.__name = (f) => f;" });
  const page = await context.newPage();
  try {
    await page.goto(`${url}/tests/e2e/pages/blank.html`);
    await page.evaluate(async () => {
      const { withLevels } = await window.load("/src/platform/audio/peaks/peak-accumulator.ts");
      const length = 2 * 3600 * 100;
      const data = new Int8Array(length * 2);
      for (let i = 0; i < length; i++) {
        const v = Math.round(100 * Math.abs(Math.sin(i / 500)) * (0.5 + 0.5 * Math.sin(i / 37)));
        data[2 * i] = -v;
        data[2 * i + 1] = v;
      }
      const canvas = document.createElement("canvas");
      canvas.style.cssText = "display:block;width:360px;height:150px";
      document.body.append(canvas);
      Object.assign(window, {
        benchPeaks: withLevels({ channels: 1, perSecond: 100, data, length }),
        benchCanvas: canvas,
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    return await page.evaluate(async () => {
      const { drawWaveform } = await window.load("/src/app/ui/waveform-draw.ts");
      const w = window as unknown as { benchPeaks: unknown; benchCanvas: HTMLCanvasElement };
      const time = (fromSec: number, toSec: number) => {
        const paint = {
          fromSec,
          toSec,
          colour: "rgba(255, 255, 255, 0.3)",
          highlight: {
            fromSec: fromSec + (toSec - fromSec) / 4,
            toSec: toSec - (toSec - fromSec) / 4,
            colour: "#E8A0D8",
          },
        };
        drawWaveform(w.benchCanvas, w.benchPeaks as never, paint);
        const t0 = performance.now();
        for (let i = 0; i < 20; i++) drawWaveform(w.benchCanvas, w.benchPeaks as never, paint);
        // The pixels themselves, so that no drawing is left pending.
        w.benchCanvas.getContext("2d")!.getImageData(0, 0, 1, 1);
        return (performance.now() - t0) / 20;
      };
      return [time(0, 7200), time(3300, 3900)] as [number, number];
    });
  } finally {
    await context.close();
  }
}

try {
  for (const { server } of servers) await measure(server.url);
  for (let run = 1; run <= runs; run++)
    for (const { label, server } of servers) {
      const [whole, zoomed] = await measure(server.url);
      console.log(
        `${label}trim waveform of 2 hours, run ${run}: redraw of the whole ${whole.toFixed(1)} ms, of 10 minutes ${zoomed.toFixed(1)} ms (1080 px, 4× CPU throttling)`,
      );
    }
} finally {
  await browser.close();
  for (const { server } of servers) await server.close();
}
