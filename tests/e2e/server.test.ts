// Start-up against the app server: ads on or off as it says, and a server that cannot be reached.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANDROID_UA, type AppServer, launchBrowser, startServer } from "./harness.ts";

let browser: Browser;
/**
 * Filled by open, so that servers are closed at the end even when a test fails halfway.
 */
const servers: AppServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
});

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

/**
 * Each call gets its own server, context and storage. before runs once the page exists but ahead
 * of the navigation, so listeners and routes set there catch the first request too.
 */
async function open(
  overlay: Record<string, unknown>,
  before?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const server = await startServer(overlay);
  servers.push(server);
  const context = await browser.newContext({
    baseURL: server.url,
    userAgent: ANDROID_UA,
    viewport: { width: 390, height: 844 },
  });
  // Runs ahead of the app's scripts at each load. The null check keeps a setting that the app has
  // written since.
  await context.addInitScript(() => {
    if (localStorage.getItem("setting") === null) localStorage.setItem("setting", '{"isAgrement":true}');
  });
  const page = await context.newPage();
  await before?.(page);
  await page.goto("/");
  return { context, page };
}

describe("splash ad", () => {
  it("shows the splash creative and hands over to the home screen once", async () => {
    const { context, page } = await open({
      ...adsOn,
      ads: {
        splash: [
          { image: "/assets/system/background.png", url: "https://example.com/offer", title: "新品推荐" },
        ],
      },
    });
    await page.getByRole("button", { name: "新品推荐" }).waitFor();
    await page.getByRole("button", { name: /跳过/ }).click();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    await page.waitForTimeout(6000); // past the countdown: no second hand-over
    // count does not wait, so both checks describe the screen as it stands after the pause.
    expect(await page.getByRole("tablist").count()).toBe(1);
    expect(await page.getByRole("button", { name: "新品推荐" }).count()).toBe(0);
    await context.close();
  });

  it("with no creatives, reaches the home screen after the splash gives up", async () => {
    const asked: string[] = [];
    const { context, page } = await open(adsOn, async (p) => {
      p.on("request", (r) => {
        if (r.url().includes("/api/ads")) asked.push(new URL(r.url()).searchParams.get("slot") ?? "");
      });
    });
    await page.getByRole("tab", { name: "录音" }).waitFor({ timeout: 8000 });
    // Without this the test would also pass if the splash had never asked for an ad.
    expect(asked).toContain("splash");
    await context.close();
  });
});

describe("without the server's answer", () => {
  it("starts without server values and shows no error", async () => {
    const { context, page } = await open(adsOn, async (p) => {
      // Only this request is refused; the rest still reaches the server.
      await p.route("**/Index/UserLogin/DoLoadInfo*", (route) => route.abort("connectionrefused"));
    });
    await page.getByRole("tab", { name: "录音" }).waitFor();
    // A late dialog or message gets 300 ms to appear, since the counts below do not wait.
    await page.waitForTimeout(300);
    // Ads stay off (no answer said otherwise), no update is offered, nothing is shown.
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Status elements may sit in the page empty; only those with some text count.
    expect(await page.getByRole("status").filter({ hasText: /\S/ }).count()).toBe(0);
    await context.close();
  });
});
