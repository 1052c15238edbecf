// The list, player and cover tests' app: the home screen of tests/e2e/pages/list-app.ts (served by
// the harness's dev server) with recordings put in place, and the audio and images they hold.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { encodeWavHeader } from "../../src/platform/audio/wav/wav-format.ts";
import { newPage } from "./harness.ts";
import type { SeedRecording } from "./pages/list-app.ts";

export type { SeedRecording };

type App = typeof import("./pages/list-app.ts");

export interface OpenOptions {
  /** The clock of the recycle bin, in milliseconds since the epoch. */
  now?: number;
}

/** A fresh page with the database open; `seed` runs before the home screen shows. */
export async function openApp(
  browser: Browser,
  url: string,
  seed: SeedRecording[] = [],
  options: OpenOptions = {},
): Promise<{ page: Page; ids: number[] }> {
  return openAppOn(await newPage(browser), url, seed, options);
}

/** Loads the test page on `page` and opens the database there, nothing else yet. */
export async function openDatabaseOn(page: Page, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.goto(`${url}/tests/e2e/pages/blank.html`);
    try {
      await page.evaluate(async () => {
        const app: App = await window.load("/tests/e2e/pages/list-app.ts");
        app.openDatabase();
      });
      break;
    } catch (e) {
      // The dev server may still be optimising dependencies on its first requests.
      if (attempt === 3) throw e;
    }
  }
}

/** Loads the app anew on `page`, keeping its private file system; `seed` runs before the home screen shows. */
export async function openAppOn(
  page: Page,
  url: string,
  seed: SeedRecording[] = [],
  options: OpenOptions = {},
): Promise<{ page: Page; ids: number[] }> {
  await openDatabaseOn(page, url);
  const ids = await page.evaluate(async (list) => {
    const app: App = await window.load("/tests/e2e/pages/list-app.ts");
    return app.seed(list);
  }, seed);
  await page.evaluate(async (now) => {
    const app: App = await window.load("/tests/e2e/pages/list-app.ts");
    await app.showHome(now);
  }, options.now);
  await page.getByRole("tab", { name: "录音" }).waitFor();
  return { page, ids };
}

/** Runs a function of list-app.ts in the page. */
export function inApp<K extends keyof App>(page: Page, name: K, ...args: Parameters<App[K]>) {
  return page.evaluate(
    async ({ name, args }) => {
      const app = await window.load("/tests/e2e/pages/list-app.ts");
      return app[name](...args);
    },
    { name, args },
  ) as Promise<Awaited<ReturnType<App[K]>>>;
}

/** 16-bit mono PCM WAV of `n` samples, sample `i` being `sample(i)` (already in 16-bit range). */
export function monoWav(rate: number, n: number, sample: (i: number) => number): Buffer {
  const b = Buffer.alloc(44 + n * 2);
  b.set(encodeWavHeader(rate, 1, n * 2));
  for (let i = 0; i < n; i++) b.writeInt16LE(sample(i), 44 + i * 2);
  return b;
}

/** 16-bit mono PCM WAV of a 440 Hz tone. */
export function wavTone(seconds: number, rate = 8000): Buffer {
  return monoWav(rate, Math.round(seconds * rate), (i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)),
  );
}

/** Makes `out` with ffmpeg from a generated source (`lavfi`) and the given output options. */
function ffmpegMade(source: string, options: string[], out: string): string {
  const r = spawnSync("ffmpeg", ["-loglevel", "error", "-y", "-f", "lavfi", "-i", source, ...options, out]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return out;
}

/** An ADTS AAC tone made by ffmpeg. */
export function adtsTone(dir: string, seconds: number): Buffer {
  return readFileSync(
    ffmpegMade(`sine=f=440:d=${seconds}`, ["-c:a", "aac", "-f", "adts"], join(dir, `tone-${seconds}.aac`)),
  );
}

/** A small PNG image made by ffmpeg. */
export function pngImage(dir: string): string {
  return ffmpegMade("color=c=red:s=8x8", ["-frames:v", "1"], join(dir, "cover.png"));
}
