// Noise reduction of stored recordings: an AAC one in the original's place (its format and
// settings kept, checked with ffprobe; the original in the bin), and a run cancelled or cut off
// by a reload part-way, which leaves no row and no file behind.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Worker } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";
import { inApp, monoWav, openApp } from "./seeded-list.ts";

const h = useHarness({ server: "dev" });
/**
 * Scratch folder for the files handed to ffmpeg and ffprobe. It is set in beforeAll, so the
 * helpers below work inside tests but not while tests are being declared.
 */
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "denoise-e2e-"));
});

/**
 * Runs ffmpeg to its end and throws with its error output if it fails. A status of null, as when
 * the program cannot be started, throws as well. `-y` overwrites an existing output file.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync("ffmpeg", ["-loglevel", "error", "-y", ...args]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

/**
 * Writes the bytes to a file and returns what ffprobe prints as a map of strings: the line
 * sample_rate=22050 becomes out.sample_rate "22050". A full decode then adds `errors`, which is
 * empty when ffmpeg had nothing to report.
 */
function probe(bytes: Buffer, name: string): Record<string, string> {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  const r = spawnSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,sample_rate,channels:format=duration",
    "-of",
    "default=nw=1",
    p,
  ]);
  const out: Record<string, string> = {};
  for (const line of String(r.stdout).trim().split("\n")) {
    const [k, v] = line.split("=");
    out[k] = v;
  }
  // Decoding the whole file must raise no error.
  const d = spawnSync("ffmpeg", ["-v", "error", "-i", p, "-f", "null", "-"]);
  out.errors = String(d.stderr).trim();
  return out;
}

async function readOpfs(page: Page, path: string): Promise<Buffer> {
  // Page results travel as serialised values, so the bytes cross as base64 text and are decoded in
  // Node.
  const b64 = await page.evaluate(async (p) => {
    const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
    const bytes = new Uint8Array(await (await new OpfsFileStore().read(p)).arrayBuffer());
    let s = "";
    // Taken in pieces of 32768 bytes, since the spread makes an argument of each byte and a whole
    // recording could exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, "base64");
}

/** The names in a folder of the private file system; empty when it is not there. */
function listDir(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let d = await navigator.storage.getDirectory();
    try {
      // The leading slash gives an empty first part, which filter(Boolean) drops: "/cache/denoise"
      // takes two steps, cache and denoise. Without `create`, a missing folder rejects and ends in
      // the catch.
      for (const part of p.split("/").filter(Boolean)) d = await d.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
    return names;
  }, path);
}

/**
 * These are the database's rows, those in the bin included: after a replacement there are two,
 * though the list shows one.
 */
async function rowsNow(page: Page) {
  return (await inApp(page, "rows")).map((r) => ({ id: r.id, name: r.record_name, path: r.record_path }));
}

async function openDenoise(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
  // Matched by its exact name, so a row whose name merely contains this one is not picked.
  const row = page.getByRole("listitem").filter({ has: page.getByText(name, { exact: true }) });
  await row.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "降噪" }).click();
  await page.getByRole("heading", { name: "降噪" }).waitFor();
}

/** A slow phone: each message of the noise-reduction worker costs it 200 ms. */
function slowDenoiser(page: Page): void {
  // The event reports workers started from now on, so this has to be called before the noise
  // reduction begins.
  const slow = (w: Worker) => {
    if (!/denoise/.test(w.url())) return;
    // Left to run by itself; a worker that ends first rejects the call, and that rejection is
    // dropped.
    void w
      .evaluate(() => {
        const post = self.postMessage.bind(self);
        // The wrapper spins before passing the message on. Spinning blocks the worker's thread, so
        // its computing is held up too; a timer would delay the message and let the work run on.
        self.postMessage = ((...args: Parameters<typeof post>) => {
          const until = performance.now() + 200;
          while (performance.now() < until) {
            // busy
          }
          post(...args);
        }) as typeof self.postMessage;
      })
      .catch(() => {});
  };
  page.on("worker", slow);
}

/** A minute and a half of hiss at 48 kHz: long enough to be caught part-way. */
function hiss(): Buffer {
  let s = 99;
  return monoWav(48000, 90 * 48000, () => {
    // The product stays below 2^53, so it is exact, and >>> 0 keeps the low 32 bits. From the seed
    // 99 the first state is 1178692198, which gives round((0.27444 - 0.5) * 2000) = -451; samples
    // lie between -1000 and 1000.
    s = (s * 1664525 + 1013904223) >>> 0;
    return Math.round((s / 4294967296 - 0.5) * 2000);
  });
}

describe("noise reduction of stored recordings", () => {
  it("replaces an AAC recording with one of the same format and settings, the original to the bin", async () => {
    const src = join(dir, "noisy.aac");
    ffmpeg([
      "-f",
      "lavfi",
      "-i",
      "aevalsrc='0.4*sin(2*PI*220*t)*gt(mod(t,1),0.5)+0.02*(random(0)-0.5)':s=22050:d=6",
      "-c:a",
      "aac",
      "-b:a",
      "32k",
      "-ac",
      "1",
      "-f",
      "adts",
      src,
    ]);
    const aac = readFileSync(src);
    const { page, ids } = await openApp(h.browser(), h.url(), [
      {
        name: "会议",
        path: "/documents/meeting.aac",
        time: "00:06",
        img: "",
        base64: aac.toString("base64"),
      },
    ]);
    await openDenoise(page, "会议");
    await page.getByRole("button", { name: "替换原录音" }).click();
    await page.getByRole("alertdialog", { name: "替换原录音" }).getByRole("button", { name: "替换" }).click();
    await page.getByRole("status").filter({ hasText: "已替换原录音" }).waitFor();
    await page.getByRole("heading", { name: "降噪" }).waitFor({ state: "detached" });

    await expect.poll(async () => (await rowsNow(page)).length).toBe(2);
    const [original, cleaned] = await rowsNow(page);
    expect(original.id).toBe(ids[0]);
    expect(cleaned.name).toBe("会议");
    expect(cleaned.path).toMatch(/^\/documents\/.+\.aac$/);
    // The original's file may have another path by now, so it is found through its row, and it
    // must match byte for byte.
    expect((await readOpfs(page, original.path)).equals(aac)).toBe(true);
    const before = probe(aac, "before.aac");
    const after = probe(await readOpfs(page, cleaned.path), "after.aac");
    expect(after).toMatchObject({ codec_name: "aac", sample_rate: "22050", channels: "1", errors: "" });
    // Within three frames of 1024 samples: the decoder's and the encoder's delays.
    expect(Math.abs(Number(after.duration) - Number(before.duration))).toBeLessThan((3 * 1024) / 22050);
    // The list shows the new one only; the original waits in the bin.
    await expect.poll(() => page.getByRole("listitem").filter({ hasText: "会议" }).count()).toBe(1);
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: /最近删除/ }).click();
    await page.getByRole("button", { name: "恢复 会议" }).waitFor();
    await page.close();
  });

  it("leaves no row and no file after a cancel, or after a reload part-way", async () => {
    const wav = hiss();
    const { page } = await openApp(h.browser(), h.url(), [
      { name: "嘶声", path: "/documents/hiss.wav", time: "01:30", base64: wav.toString("base64") },
    ]);
    // Set before the first run, so that both runs last long enough to be caught between the first
    // progress and the end.
    slowDenoiser(page);
    const busy = page.getByRole("dialog", { name: "正在降噪" });

    await openDenoise(page, "嘶声");
    await page.getByRole("button", { name: "另存为新录音" }).click();
    // Waits for the first progress, so that the cancel lands in a run that is under way.
    await expect.poll(() => busy.getByRole("progressbar").getAttribute("value")).not.toBe("0");
    await busy.getByRole("button", { name: "取消" }).click();
    await page.getByRole("status").filter({ hasText: "已取消降噪" }).waitFor();
    await busy.waitFor({ state: "detached" });
    expect((await rowsNow(page)).map((r) => r.name)).toEqual(["嘶声"]);
    expect(await listDir(page, "/documents")).toEqual(["hiss.wav"]);
    expect(await listDir(page, "/cache/denoise")).toEqual([]);

    // The cancel left the noise-reduction screen open, so the second run starts from the same
    // button.
    await page.getByRole("button", { name: "另存为新录音" }).click();
    await expect.poll(() => busy.getByRole("progressbar").getAttribute("value")).not.toBe("0");
    // The app is opened anew, as after a reload part-way.
    await page.goto(`${h.url()}/`);
    await page.getByRole("tab", { name: "录音" }).waitFor();
    await page.getByRole("tab", { name: "播放列表" }).click();
    await page.getByRole("listitem").filter({ hasText: "嘶声" }).waitFor();
    // Polled, because what the cut-off run left behind may be cleared some time after the app has
    // started.
    await expect.poll(() => listDir(page, "/cache/denoise")).toEqual([]);
    expect(await listDir(page, "/documents")).toEqual(["hiss.wav"]);
    expect(await page.getByRole("listitem").count()).toBe(1);
    await page.close();
  });
});
