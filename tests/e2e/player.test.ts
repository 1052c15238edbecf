// The player in Chromium: WAV and ADTS files, seeking, speeds, play modes and their storage,
// previous and next.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./harness.ts";
import {
  adtsTone,
  type ListServer,
  openApp,
  type SeedRecording,
  startListServer,
  wavTone,
} from "./list-harness.ts";

let server: ListServer;
let browser: Browser;
let WAV: string;
let AAC: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "player-e2e-"));
  WAV = wavTone(20).toString("base64");
  AAC = adtsTone(dir, 20).toString("base64");
  server = await startListServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const recs = (): SeedRecording[] => [
  { name: "tone-wav", path: "/documents/tone-wav.wav", base64: WAV },
  { name: "tone-aac", path: "/documents/tone-aac.aac", base64: AAC },
  { name: "third", path: "/documents/third.wav", base64: WAV },
];

async function openPlayer(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
  await page.getByRole("listitem").filter({ hasText: name }).getByRole("button").first().click();
  await page.getByRole("heading", { name: "播放" }).waitFor();
}

const slider = (page: Page) => page.getByRole("slider", { name: "播放进度" });
const times = (page: Page) =>
  Promise.all([page.getByLabel("当前时间").innerText(), page.getByLabel("总时长").innerText()]);
const title = (page: Page) => page.locator("h2[aria-label]").getAttribute("aria-label");

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("heading", { name: "播放" }).waitFor({ state: "detached" });
}

describe("playing", () => {
  it.each([
    ["tone-wav", "WAV"],
    ["tone-aac", "ADTS"],
  ])(
    "%s (%s) moves the slider and times, shows the real length, and seeks to whole seconds",
    async (name) => {
      const { page } = await openApp(browser, server.url, recs());
      await openPlayer(page, name);
      await page.getByRole("button", { name: "暂停" }).waitFor();
      // An ADTS file's length is the frames' count, not the browser's estimate (19.8 s here).
      await expect.poll(() => times(page).then((t) => t[1])).toBe("00:20");
      await expect.poll(async () => Number(await slider(page).inputValue())).toBeGreaterThanOrEqual(1);
      expect(await slider(page).getAttribute("max")).toBe("20");

      await slider(page).evaluate((el: HTMLInputElement) => {
        el.value = "12.9";
        el.dispatchEvent(new Event("input", { bubbles: true }));
        el.dispatchEvent(new Event("change", { bubbles: true }));
      });
      await expect.poll(() => times(page).then((t) => t[0])).toMatch(/^00:1[23]$/);
      expect(Number(await slider(page).inputValue())).toBeGreaterThanOrEqual(12);
      expect(Number(await slider(page).inputValue())).toBeLessThan(14);
      await page.close();
    },
  );
});

describe("seeking by keyboard", () => {
  it.each([["tone-wav"], ["tone-aac"]])(
    "the slider's keys move %s's playback, not only its thumb",
    async (name) => {
      const { page } = await openApp(browser, server.url, recs());
      await openPlayer(page, name);
      await page.getByRole("button", { name: "暂停" }).click();
      await page.getByRole("button", { name: "播放" }).waitFor();
      const now = () => times(page).then((t) => t[0]);
      await slider(page).focus();
      await page.keyboard.press("Home");
      await expect.poll(now).toBe("00:00");
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
      await expect.poll(now).toBe("00:03");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(now).toBe("00:02");
      // A tenth of the 20 s.
      await page.keyboard.press("PageUp");
      await expect.poll(now).toBe("00:04");
      // The player itself is there: playing goes on from 4 s.
      await page.getByRole("button", { name: "播放" }).click();
      await expect.poll(now).toBe("00:05");
      await page.close();
    },
  );
});

describe("controls", () => {
  it("cycles the speed through the six values", async () => {
    const { page } = await openApp(browser, server.url, recs());
    await openPlayer(page, "third");
    const seen: string[] = [];
    for (const text of ["1.0x", "1.25x", "1.5x", "2.0x", "0.5x", "0.75x"]) {
      await page.getByRole("button", { name: text, exact: true }).click();
      seen.push(text);
    }
    await page.getByRole("button", { name: "1.0x", exact: true }).waitFor();
    expect(seen).toHaveLength(6);
    await page.close();
  });

  it("cycles the modes with their toasts and opens next time in the stored mode", async () => {
    const { page } = await openApp(browser, server.url, recs());
    await openPlayer(page, "third");
    await page.getByRole("button", { name: "单曲循环" }).click();
    await expect.poll(() => page.getByRole("status").innerText()).toBe("已切换到列表循环模式");
    await page.getByRole("button", { name: "列表循环" }).click();
    await expect.poll(() => page.getByRole("status").innerText()).toBe("已切换到随机播放模式");
    await page.getByRole("button", { name: "随机播放" }).waitFor();
    await back(page);
    await openPlayer(page, "third");
    await page.getByRole("button", { name: "随机播放" }).waitFor();
    await page.close();
  });

  it("moves through the shown list with wrap-around in repeat", async () => {
    const { page } = await openApp(browser, server.url, recs());
    // List order is newest first: third, tone-aac, tone-wav.
    await openPlayer(page, "tone-wav");
    await page.getByRole("button", { name: "单曲循环" }).click();
    await page.getByRole("button", { name: "列表循环" }).waitFor();
    await page.getByRole("button", { name: "下一首" }).click();
    await expect.poll(() => title(page)).toBe("third");
    await page.getByRole("button", { name: "上一首" }).click();
    await expect.poll(() => title(page)).toBe("tone-wav");
    await page.getByRole("button", { name: "上一首" }).click();
    await expect.poll(() => title(page)).toBe("tone-aac");
    await page.close();
  });
});
