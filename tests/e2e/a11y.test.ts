// Every main screen and dialog, checked by axe-core: no serious or critical finding.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousFindings } from "./axe.ts";
import { useHarness } from "./harness.ts";
import { openApp, wavTone } from "./seeded-list.ts";

const h = useHarness({ server: "dev" });
/**
 * One encoded tone serves both seeded recordings, so the two rows differ only in name and path.
 */
const WAV = wavTone(3).toString("base64");

/** Checks the screen as it is now; `where` names it in the failure. */
async function check(page: Page, where: string, found: Map<string, string[]>): Promise<void> {
  const findings = await seriousFindings(page);
  // Only screens with findings get an entry, so an empty map means a pass. A `where` used twice
  // would overwrite the earlier screen's findings.
  if (findings.length > 0) found.set(where, findings);
}

describe("accessibility", () => {
  it("finds nothing serious on the tabs, the list's modes, the player, trim, the bin, the my pages and their dialogs", async () => {
    const { page } = await openApp(h.browser(), h.url(), [
      { name: "Orlavo录音_2026-12-20-20时55分33秒", path: "/documents/a.wav", base64: WAV },
      { name: "会议", path: "/documents/b.wav", base64: WAV },
    ]);
    // Findings are gathered here and asserted once at the end, so one bad screen does not hide
    // those after it. A wait that times out still ends the test before that assertion.
    const found = new Map<string, string[]>();
    await check(page, "录音", found);
    await page.getByRole("button", { name: /参数设置/ }).click();
    await page.getByRole("dialog").first().waitFor();
    await check(page, "参数设置", found);
    await page.goBack();

    await page.getByRole("tab", { name: "播放列表" }).click();
    // A locator is looked up again at each use, so `rows` still works after the player has been
    // opened and left.
    const rows = page.getByRole("list", { name: "录音列表" }).getByRole("listitem");
    // Both seeded recordings must be listed first, or the check could run on a list still filling.
    await expect.poll(() => rows.count()).toBe(2);
    await check(page, "播放列表", found);
    await rows.filter({ hasText: "会议" }).getByRole("button", { name: "更多操作" }).click();
    const menu = page.getByRole("dialog", { name: "更多操作" });
    await menu.waitFor();
    await check(page, "更多操作", found);
    await menu.getByRole("button", { name: "重命名" }).click();
    await page.getByRole("dialog", { name: "重命名" }).waitFor();
    await check(page, "重命名", found);
    await page.goBack();
    await page.getByRole("dialog", { name: "重命名" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "选择" }).click();
    // The checkboxes are the sign that selection mode is on; no dialog or heading is awaited here.
    await expect.poll(() => page.getByRole("checkbox").count()).toBeGreaterThan(0);
    await check(page, "选择", found);
    await page.goBack();

    await rows.filter({ hasText: "会议" }).getByRole("button").first().click();
    await page.getByRole("heading", { name: "播放" }).waitFor();
    await check(page, "播放", found);
    await page.getByRole("button", { name: "剪辑" }).click();
    await page.getByRole("heading", { name: "剪辑" }).waitFor();
    // The save button becomes enabled only after the heading shows. Axe skips the contrast of
    // disabled controls, so checking earlier would miss this one.
    await expect.poll(() => page.getByRole("button", { name: "另存为新录音" }).isEnabled()).toBe(true);
    await check(page, "剪辑", found);
    await page.getByRole("button", { name: "返回" }).click();
    // Trim and player both have a "返回" button; with the trim heading gone, the next click acts on
    // the player.
    await page.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("heading", { name: "播放" }).waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: /清除缓存/ }).waitFor();
    await check(page, "我的", found);
    await page.getByRole("button", { name: /清除缓存/ }).click();
    await page.getByRole("alertdialog", { name: "清除缓存" }).waitFor();
    await check(page, "清除缓存", found);
    await page.goBack();
    await page.getByRole("button", { name: /最近删除/ }).click();
    await page.getByRole("heading", { name: "最近删除" }).waitFor();
    await check(page, "最近删除", found);
    await page.getByRole("button", { name: "返回" }).click();
    for (const [entry, heading] of [
      ["关于我们", "关于我们"],
      ["设置", "设置"],
    ]) {
      // The entry text becomes a pattern that matches any button containing it, hence `first()`.
      await page
        .getByRole("button", { name: new RegExp(entry) })
        .first()
        .click();
      await page.getByRole("heading", { name: heading }).waitFor();
      await check(page, heading, found);
      if (heading === "设置") {
        await page
          .getByRole("button", { name: /个性化/ })
          .first()
          .click();
        await page.getByRole("heading", { name: /个性化/ }).waitFor();
        await check(page, "个性化广告", found);
        await page.goBack();
        // The inner page must be gone before the `goBack` below, which is meant to leave "设置"
        // itself.
        await page.getByRole("heading", { name: /个性化/ }).waitFor({ state: "detached" });
      }
      await page.goBack();
      await page.getByRole("heading", { name: heading }).waitFor({ state: "detached" });
    }
    // Comparing with an empty object makes the failure show each screen's name beside its
    // findings.
    expect(Object.fromEntries(found)).toEqual({});
    await page.close();
  });
});
