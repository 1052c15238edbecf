// Start-up against the app server: ads on or off as it says, and a server that cannot be reached.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANDROID_UA, type AppServer, launchBrowser, startServer } from "./harness.ts";

let browser: Browser;
const servers: AppServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
});

const adsOn = {
  serverInfo: {
    OlVersion: "105",
    Version: "1.0.5",
    UpdateMemo: "",
    LoadUrl: "qqgroup:1;gad:1;ForceUpdate:0",
    onlineVersion: "",
  },
};

/** The stored settings of a phone that has accepted the agreement, with its last answer's ads flag. */
const agreed = (lastShowAd?: boolean) =>
  JSON.stringify({ isAgrement: true, ...(lastShowAd === undefined ? {} : { isShowAd: lastShowAd }) });

async function open(
  overlay: Record<string, unknown>,
  before?: (page: Page) => Promise<void>,
  setting = agreed(),
): Promise<{ context: BrowserContext; page: Page }> {
  const server = await startServer(overlay);
  servers.push(server);
  const context = await browser.newContext({
    baseURL: server.url,
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript((s) => {
    if (localStorage.getItem("setting") === null) localStorage.setItem("setting", s);
  }, setting);
  const page = await context.newPage();
  await before?.(page);
  await page.goto("/");
  return { context, page };
}

describe("splash ad", () => {
  it("shows the splash creative and hands over to the home screen once", async () => {
    const { context, page } = await open(
      {
        ...adsOn,
        ads: {
          splash: [
            { image: "/assets/system/background.png", url: "https://example.com/offer", title: "新品推荐" },
          ],
        },
      },
      undefined,
      agreed(true),
    );
    await page.getByRole("button", { name: "新品推荐" }).waitFor();
    await page.getByRole("button", { name: /跳过/ }).click();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    await page.waitForTimeout(6000); // past the countdown: no second hand-over
    expect(await page.getByRole("tablist").count()).toBe(1);
    expect(await page.getByRole("button", { name: "新品推荐" }).count()).toBe(0);
    await context.close();
  });

  it("with no creatives, reaches the home screen after the splash gives up", async () => {
    const asked: string[] = [];
    const { context, page } = await open(
      adsOn,
      async (p) => {
        p.on("request", (r) => {
          if (r.url().includes("/api/ads")) asked.push(new URL(r.url()).searchParams.get("slot") ?? "");
        });
      },
      agreed(true),
    );
    await page.getByRole("tab", { name: "录音" }).waitFor({ timeout: 8000 });
    expect(asked).toContain("splash");
    await context.close();
  });
});

describe("the start before the server's answer", () => {
  it("shows home before the answer when the last one turned ads off; the answer follows over it", async () => {
    // The last answer turned ads off; this one turns them on and forces an update.
    const overlay = {
      serverInfo: { ...adsOn.serverInfo, OlVersion: "106", Version: "1.0.6", LoadUrl: "gad:1;ForceUpdate:1" },
    };
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { context, page } = await open(
      overlay,
      async (p) => {
        await p.route("**/Index/UserLogin/DoLoadInfo*", async (route) => {
          await held;
          await route.continue();
        });
      },
      agreed(false),
    );
    await page.getByRole("button", { name: "开始录音" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    release();
    // The answer's forced update shows over home; its ads start with the next start's splash page.
    const dialog = page.getByRole("dialog", { name: "发现新版本" });
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "取消更新" }).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("setting") ?? "{}").isShowAd))
      .toBe(true);
    await context.close();
  });
});

describe("without the server's answer", () => {
  it("starts without server values and shows no error", async () => {
    const { context, page } = await open(adsOn, async (p) => {
      await p.route("**/Index/UserLogin/DoLoadInfo*", (route) => route.abort("connectionrefused"));
    });
    await page.getByRole("tab", { name: "录音" }).waitFor();
    await page.waitForTimeout(300);
    // Ads stay off (no answer said otherwise), no update is offered, nothing is shown.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("status").filter({ hasText: /\S/ }).count()).toBe(0);
    await context.close();
  });
});
