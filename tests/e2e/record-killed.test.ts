// The recording tab when the whole browser is killed (SIGKILL of its process, on a profile kept on
// disk, as a phone's system ends a browser it needs the memory of): in the first seconds of a
// recording, and in the middle of its save. At the next start each recording is listed once, with
// one file, and nothing is left that no row owns.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  ANDROID_UA,
  encoderSlowed,
  openHome,
  type Profile,
  slowDevice,
  useHarness,
  writeTemp,
} from "./harness.ts";
import { lengthText, listDir, readFile, readRecordRows, toneFixture, wavSeconds } from "./record-helpers.ts";

// Each test's browser is its own, on a profile kept on disk.
const h = useHarness({ browser: false });
const tone = writeTemp("tone.wav", toneFixture());

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const base = (path: string) => path.slice(path.lastIndexOf("/") + 1);
const audio = (names: string[]) => names.filter((n) => /\.(wav|aac)$/.test(n));

/** Every toast the page shows, kept on the page. */
async function noteToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement && n.getAttribute("role") === "status") seen.push(n.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as { toasts: string[] }).toasts);
}

/** Kills the browser, starts it again on the same profile, and opens the app; answers its toasts. */
async function killAndRestart(first: Profile) {
  first.kill();
  await first.context.close().catch(() => {});
  const again = await h.profile({ dir: first.dir, fakeAudio: tone, userAgent: ANDROID_UA });
  const page = await again.context.newPage();
  const toasts = await noteToasts(page);
  await openHome(page);
  // The start-up's recovery is over once no marker of an open recording is left.
  await expect.poll(() => listDir(again.context, "/open-recordings"), { timeout: 20_000 }).toEqual([]);
  const shown = await toasts();
  await page.close();
  return { context: again.context, shown };
}

/** Rows and files agree: each row's file is there, and no recording file or peaks file is unowned. */
async function expectOwnedFiles(context: BrowserContext) {
  const rows = await readRecordRows(context);
  expect(audio(await listDir(context, "/documents")).sort()).toEqual(
    rows.map((r) => base(r.record_path)).sort(),
  );
  expect(await listDir(context, "/cache")).toEqual([]);
  const ids = new Set(rows.map((r) => `${r.id}.peaks`));
  expect((await listDir(context, "/peaks")).filter((n) => !ids.has(n))).toEqual([]);
  for (const row of rows) {
    const { seconds } = wavSeconds((await readFile(context, row.record_path))!);
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(row.record_time).toBe(lengthText(seconds));
  }
  return rows;
}

describe("a browser killed while recording", () => {
  it.each([
    // Holding about the minimum length: kept when the file holds a second, else removed.
    ["at one second", /^00:00:01$/, false],
    ["at two seconds", /^00:00:02$/, true],
  ])(
    "%s: the next start lists it with the recovery toast, or leaves nothing of it",
    {
      timeout: 120_000,
    },
    async (_n, at, mustKeep) => {
      const first = await h.profile({ fakeAudio: tone, userAgent: ANDROID_UA });
      const page = await first.context.newPage();
      await openHome(page);
      await button(page, "开始录音").click();
      await button(page, "暂停录音").waitFor();
      await page.getByRole("timer").filter({ hasText: at }).waitFor();
      const { context, shown } = await killAndRestart(first);
      const rows = await expectOwnedFiles(context);
      if (mustKeep) expect(rows).toHaveLength(1);
      expect(rows.length).toBeLessThanOrEqual(1);
      expect(shown.includes("已恢复上次中断的录音")).toBe(rows.length === 1);
      await context.close();
    },
  );
});

describe("a browser killed while saving", () => {
  it.each([
    ["as the screen says it saves", "saving"],
    ["as the save is confirmed", "saved"],
  ] as const)(
    "%s: the next start shows the recording once, with one file",
    {
      timeout: 120_000,
    },
    async (_n, moment) => {
      const first = await h.profile({ fakeAudio: tone, userAgent: ANDROID_UA });
      const page = await first.context.newPage();
      await slowDevice(page, { writeMs: 20, cpuRate: 4 });
      await openHome(page);
      await encoderSlowed(page);
      await button(page, "开始录音").click();
      await button(page, "暂停录音").waitFor();
      await page
        .getByRole("timer")
        .filter({ hasText: /^00:00:0[4-9]$/ })
        .waitFor();
      await button(page, "完成录音").click();
      if (moment === "saving") await page.getByText("正在保存…").first().waitFor();
      else await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
      const { context } = await killAndRestart(first);
      const rows = await expectOwnedFiles(context);
      expect(rows).toHaveLength(1);
      await context.close();
    },
  );
});

describe("a browser killed just after a mark", () => {
  it("comes back with the recording and every mark set in it", { timeout: 120_000 }, async () => {
    const first = await h.profile({ fakeAudio: tone, userAgent: ANDROID_UA });
    const page = await first.context.newPage();
    await openHome(page);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    // Two marks, the first past the length a recording is kept at, the second once the timer has
    // moved on; the kill follows the second's toast at once.
    const mark = async (
      timer: { hasText: RegExp } | { hasNotText: string },
      toast: { hasNotText?: string },
    ) => {
      await page.getByRole("timer").filter(timer).waitFor();
      await button(page, "标记").click();
      const shown = page.getByRole("status").filter({ hasText: /^已标记 \d\d:\d\d:\d\d$/, ...toast });
      await shown.waitFor();
      return shown;
    };
    const at = (await (await mark({ hasText: /^00:00:0[2-9]$/ }, {})).innerText()).slice(-8);
    await mark({ hasNotText: at }, { hasNotText: at });
    const { context } = await killAndRestart(first);
    const rows = await expectOwnedFiles(context);
    expect(rows).toHaveLength(1);
    const again = await context.newPage();
    await openHome(again);
    await again.getByRole("tab", { name: "播放列表" }).click();
    await again.getByRole("listitem").first().getByRole("button").first().click();
    await again.getByRole("heading", { name: "播放" }).waitFor();
    await expect
      .poll(() => again.getByRole("button", { name: /标记列表$/ }).getAttribute("aria-label"))
      .toBe("标记 2，标记列表");
    await context.close();
  });
});
