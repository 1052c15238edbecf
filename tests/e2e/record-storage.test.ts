// The recording tab when the device's storage runs out: a real quota (the site's quota set just
// above what it uses, through the DevTools protocol) and a write failing inside the recorder. The
// recording stops cleanly, all that was written is saved and listed at once, the user is told
// that storage is short, and no empty file is left anywhere.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, openHome, useHarness, writeTemp } from "./harness.ts";
import { lengthText, readFile, readRecordRows, toneFixture, wavSeconds } from "./record-helpers.ts";

// Each test's browser is its own, on a profile kept on disk.
const h = useHarness({ browser: false });
const tone = writeTemp("tone.wav", toneFixture());

/**
 * The app on a profile of its own: the site's usage counts its private file system only on a
 * profile kept on disk. The browser's estimate does not follow a quota set through the DevTools
 * protocol, so the page's estimate is told the same quota (`limitQuota`).
 */
async function app() {
  const { context } = await h.profile({
    fakeAudio: tone,
    userAgent: ANDROID_UA,
  });
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const real = storage.estimate.bind(storage);
    storage.estimate = async () => {
      const e = await real();
      const quota = Number(sessionStorage.getItem("quota"));
      return quota > 0 ? { ...e, quota } : e;
    };
  });
  const page = await context.newPage();
  await openHome(page);
  return { context, page };
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** Lets the site store `free` bytes more than it uses now. */
async function limitQuota(page: Page, free: number): Promise<void> {
  // The site's usage counts its files once the browser has taken stock of them, and the app's
  // offline copy is still being stored: taken once two readings agree.
  let usage = -1;
  await expect
    .poll(
      async () => {
        const e = await page.evaluate(() => navigator.storage.estimate());
        const last = usage;
        usage = e.usage ?? 0;
        const files = (e as { usageDetails?: { fileSystem?: number } }).usageDetails?.fileSystem ?? 0;
        return files > 0 && usage === last;
      },
      { interval: 500, timeout: 20_000 },
    )
    .toBe(true);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + free });
  await page.evaluate((q) => sessionStorage.setItem("quota", String(q)), usage + free);
}

/** Every file of the private file system with its size. */
async function allFiles(context: BrowserContext): Promise<Record<string, number>> {
  const page = await context.newPage();
  await page.goto("/health");
  const out = await page.evaluate(async () => {
    const result: Record<string, number> = {};
    const walk = async (d: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, h] of d as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else result[`${prefix}/${name}`] = (await (h as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return result;
  });
  await page.close();
  return out;
}

/** Besides the database's own files: no empty file, and only the row's recording and peaks. */
async function expectNoStrayFiles(context: BrowserContext, rows: { id: number; record_path: string }[]) {
  const files = Object.entries(await allFiles(context)).filter(([p]) => !p.startsWith("/databases/"));
  expect(files.filter(([, size]) => size === 0)).toEqual([]);
  const owned = new Set(rows.flatMap((r) => [r.record_path, `/peaks/${r.id}.peaks`]));
  expect(files.map(([p]) => p).filter((p) => !owned.has(p))).toEqual([]);
}

/** The list tab shows `n` recordings. */
async function expectListed(page: Page, n: number) {
  await page.getByRole("tab", { name: "播放列表" }).click();
  await expect.poll(() => page.getByRole("list", { name: "录音列表" }).getByRole("listitem").count()).toBe(n);
}

describe("storage running out", () => {
  it("a real quota: warned before the start, stopped and saved when it is full, listed at once", {
    timeout: 120_000,
  }, async () => {
    const { context, page } = await app();
    // Some 20 s of WAV at 44.1 kHz mono besides the space held back, under a minute's worth: the
    // start warns first.
    await limitQuota(page, 4 * 1024 * 1024);
    await button(page, "开始录音").click();
    await toast(page, "存储空间不足一分钟录音，再点一次仍可开始").waitFor();
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await toast(page, "存储空间不足，录音已停止并保存").waitFor({ timeout: 60_000 });
    await button(page, "开始录音").waitFor();
    await expectListed(page, 1);
    await page.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const { seconds } = wavSeconds((await readFile(context, rows[0].record_path))!);
    expect(seconds).toBeGreaterThan(5);
    expect(rows[0].record_time).toBe(lengthText(seconds));
    await expectNoStrayFiles(context, rows);
    await context.close();
  });

  it("no room for the file at all: the start says so and leaves nothing", async () => {
    const { context, page } = await app();
    await limitQuota(page, 30 * 1024);
    await button(page, "开始录音").click();
    await toast(page, "存储空间不足一分钟录音，再点一次仍可开始").waitFor();
    await button(page, "开始录音").click();
    await toast(page, "存储空间不足，无法开始录音").waitFor();
    await page.close();
    expect(await readRecordRows(context)).toEqual([]);
    await expectNoStrayFiles(context, []);
    await context.close();
  });

  it("a write failing inside the recorder: stopped, saved with what was written, and told why", async () => {
    const { context, page } = await app();
    // The encoder's file handle refuses every write after the first few, as a full disk does.
    page.on("worker", (w) => {
      if (!/encoder/.test(w.url())) return;
      void w
        .evaluate(() => {
          type Write = (this: unknown, ...args: unknown[]) => number;
          const proto = (
            globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: Write } } }
          ).FileSystemSyncAccessHandle.prototype;
          const write = proto.write;
          let n = 0;
          // Writes that would grow the file, as on a full disk; the header's rewrite still goes.
          proto.write = function (this: unknown, ...args: unknown[]) {
            const [bytes, options] = args as [Uint8Array, { at: number }];
            const size = (this as { getSize(): number }).getSize();
            if (++n > 12 && options.at + bytes.length > size)
              throw new DOMException("quota", "QuotaExceededError");
            return write.apply(this, args);
          };
        })
        .catch(() => {});
    });
    await page.reload();
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await toast(page, "存储空间不足，录音已停止并保存").waitFor({ timeout: 30_000 });
    await expectListed(page, 1);
    await page.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const { seconds } = wavSeconds((await readFile(context, rows[0].record_path))!);
    expect(seconds).toBeGreaterThan(1);
    expect(rows[0].record_time).toBe(lengthText(seconds));
    await expectNoStrayFiles(context, rows);
    await context.close();
  });
});
