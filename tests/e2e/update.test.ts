// The update offer as the app server's settings decide it.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, framesDrawn, useHarness } from "./harness.ts";

// Each test starts a server of its own, with the settings it needs.
const h = useHarness({ server: "none" });

/**
 * The argument ends up in the ForceUpdate part of the LoadUrl string: "0" gives an offer that can
 * be put off, "1" one that cannot. All else is equal, so the two tests that use it differ in this
 * setting alone.
 */
const newer = (force: string) => ({
  serverInfo: {
    OlVersion: "106",
    Version: "1.0.6",
    UpdateMemo: "1. 录音更稳定\n2. 修复了一些问题",
    LoadUrl: `qqgroup:000000000;gad:0;ForceUpdate:${force}`,
    onlineVersion: "1.0.6",
  },
});

/** An Android phone that has accepted the agreement. */
async function open(overlay: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const server = await h.otherServer(overlay);
  const context = await h.context({ url: server.url, userAgent: ANDROID_UA, agreed: true });
  const page = await context.newPage();
  await page.goto("/");
  return { context, page };
}

/**
 * Without a stored entry this gives an empty object, so a flag not yet written reads as undefined,
 * not false.
 */
const settings = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("setting") ?? "{}"));

describe("update offer", () => {
  it("offers a newer version; 取消更新 puts it off until the start after next", async () => {
    const { context, page } = await open(newer("0"));
    const dialog = page.getByRole("dialog", { name: "发现新版本" });
    await dialog.waitFor();
    await dialog.getByText("V1.0.6").waitFor();
    await dialog.getByText("修复了一些问题").waitFor();
    await dialog.getByRole("button", { name: "取消更新" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await settings(page)).toMatchObject({ isUpdate: true, cancelUpdate: true, isForceUpdate: false });

    await page.reload();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    // The same offer is still served, so it is the stored cancelUpdate that keeps this start
    // quiet. Its return to false shows that the app has dealt with the flag; counting dialogs
    // before that could pass merely because nothing had been decided yet.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem("setting") ?? "{}").cancelUpdate === false,
    );
    expect(await page.getByRole("dialog", { name: "发现新版本" }).count()).toBe(0);

    // The context, and with it localStorage, outlives the reload: cancelUpdate is now false, so
    // the offer shows again.
    await page.reload();
    await page.getByRole("dialog", { name: "发现新版本" }).waitFor();
    await context.close();
  });

  it("a forced update has no 取消更新, and back does not close it", async () => {
    const { context, page } = await open(newer("1"));
    const dialog = page.getByRole("dialog", { name: "发现新版本" });
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "取消更新" }).count()).toBe(0);
    // The back press has reached the app (its history step is gone) and what it did is drawn.
    await page.evaluate(() =>
      window.addEventListener("popstate", () => document.body.setAttribute("data-back-seen", ""), {
        once: true,
      }),
    );
    // The listener above has to be in place before this step. The mark it leaves on the body also
    // shows that the document stayed: a full page load would have dropped both.
    await page.goBack();
    await page.waitForFunction(() => document.body.hasAttribute("data-back-seen"));
    await framesDrawn(page);
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    // 立即更新 opens the store page in a new tab, then the dialog closes.
    await context.route("https://play.google.com/**", (route) => route.fulfill({ body: "store page" }));
    // The wait begins before the click, so a tab that opens at once is not missed; it is awaited
    // only afterwards.
    const popup = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "立即更新" }).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    await dialog.waitFor({ state: "detached" });
    await context.close();
  });

  it("the server's own version offers nothing", async () => {
    const { context, page } = await open({});
    await page.getByRole("tab", { name: "录音" }).waitFor();
    // The strict comparison with false waits for the app to write its answer. A missing flag is
    // undefined and does not pass, so the count below is taken after the decision.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem("setting") ?? "{}").isUpdate === false);
    expect(await page.getByRole("dialog", { name: "发现新版本" }).count()).toBe(0);
    await context.close();
  });
});
