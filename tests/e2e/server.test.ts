// Start-up against the app server: ads on or off as it says, and a server that cannot be reached.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, framesDrawn, useHarness } from "./harness.ts";

// Each test starts a server of its own, with the settings it needs.
const h = useHarness({ server: "none" });

/**
 * A test that wants creatives adds an ads key beside this; without one the splash has nothing to
 * show.
 */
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
  const server = await h.otherServer(overlay);
  const context = await h.context({ url: server.url, userAgent: ANDROID_UA, setting });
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
      // The page's clock runs as the real one until the test moves it on.
      (p) => p.clock.install(),
      agreed(true),
    );
    await page.getByRole("button", { name: "新品推荐" }).waitFor();
    await page.getByRole("button", { name: /跳过/ }).click();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    // Past the countdown, every timer it set having fired: no second hand-over.
    await page.clock.runFor(6000);
    await framesDrawn(page);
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
    let failed!: Promise<unknown>;
    const { context, page } = await open(adsOn, async (p) => {
      await p.route("**/Index/UserLogin/DoLoadInfo*", (route) => route.abort("connectionrefused"));
      // The app's own log line once the start has given the request up.
      failed = p.waitForEvent("console", (m) => m.text().includes("服务器信息请求失败"));
    });
    await page.getByRole("tab", { name: "录音" }).waitFor();
    await failed;
    await framesDrawn(page);
    // Ads stay off (no answer said otherwise), no update is offered, nothing is shown.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("status").filter({ hasText: /\S/ }).count()).toBe(0);
    await context.close();
  });
});
