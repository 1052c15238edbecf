// "跳过静音" in Chromium: tone, 3 s of silence, tone is played across the gap; the time shown is
// the file's; the switch is remembered.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";
import { monoWav, openApp } from "./seeded-list.ts";

const h = useHarness({ server: "dev" });

/** 8 kHz mono: 2 s of a 440 Hz tone, 3 s of silence, 3 s of tone. */
function toneGapTone(): Buffer {
  const rate = 8000;
  return monoWav(rate, 8 * rate, (i) =>
    i >= 2 * rate && i < 5 * rate ? 0 : Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)),
  );
}

async function openPlayer(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
  await page.getByRole("listitem").filter({ hasText: "间隔" }).getByRole("button").first().click();
  await page.getByRole("heading", { name: "播放" }).waitFor();
}

describe("skipping silence", () => {
  it("plays over the 3 s gap within half a second of it, showing the file's time, and is remembered", async () => {
    const { page } = await openApp(h.browser(), h.url(), [
      { name: "间隔", path: "/documents/gap.wav", time: "00:08", base64: toneGapTone().toString("base64") },
    ]);
    // The media element the player plays through, to read its time from the page.
    await page.evaluate(() => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        (window as unknown as { media: HTMLMediaElement }).media = this;
        return play.call(this);
      };
    });
    await openPlayer(page);
    const toggle = page.getByRole("switch", { name: "跳过静音" });
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    await toggle.click();
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "暂停" }).waitFor();
    await page.getByRole("button", { name: "后退10秒" }).click();
    // Every media time seen until the tone after the gap has played a second.
    const times = (await page.evaluate(async () => {
      const media = (window as unknown as { media: HTMLMediaElement }).media;
      const seen: number[] = [];
      const until = performance.now() + 15_000;
      while (performance.now() < until && media.currentTime < 6) {
        seen.push(media.currentTime);
        await new Promise((r) => setTimeout(r, 10));
      }
      return seen;
    })) as number[];
    expect(Math.max(...times)).toBeGreaterThan(5.5);
    const inGap = times.filter((t) => t > 2 && t < 5);
    const beforeJump = Math.max(2, ...inGap.filter((t) => t < 3.5));
    const afterJump = Math.min(5, ...inGap.filter((t) => t >= 3.5));
    expect(beforeJump - 2 + (5 - afterJump)).toBeLessThan(0.5);
    expect(inGap.filter((t) => t > 2.6 && t < 4.4)).toEqual([]);
    // The shown time is the file's: past the gap it reads 5 s or more of 8.
    expect(Number((await page.getByLabel("当前时间").innerText()).slice(3))).toBeGreaterThanOrEqual(5);
    expect(await page.getByLabel("总时长").innerText()).toBe("00:08");

    // A new start of the app in the same browser.
    await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
    await page.evaluate(async () => {
      const app = await window.load("/tests/e2e/pages/list-app.ts");
      app.openDatabase();
      await app.showHome();
    });
    await openPlayer(page);
    expect(await page.getByRole("switch", { name: "跳过静音" }).getAttribute("aria-checked")).toBe("true");
    await page.close();
  });
});
