// Marks in Chromium with a fake microphone: set while recording with their toast, saved with the
// recording, shown in the player with jumps, previous / next, rename, delete and adding while
// playing; and kept by the recovery of a recording cut off.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, openHome, recordedFor, useHarness } from "./harness.ts";
import { toneFixture } from "./record-helpers.ts";

/**
 * The tone fixture stands in for the microphone, so the tests record real audio without a device.
 * Each test opens its own context and closes it at the end. Marks are set through the recording
 * screen, and the seconds their toasts name are then what the player is held to.
 */
const h = useHarness({ browser: { fakeAudio: toneFixture() } });
const app = (userAgent?: string) => h.app({ userAgent });

/**
 * Strings match exactly, because "标记" is also part of "添加标记" and "上一个标记". Patterns set their own
 * bounds with anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });
/**
 * Waits for a matching status and fails when none comes, so awaiting it is the assertion.
 */
const toast = (page: Page, text: RegExp) => page.getByRole("status").filter({ hasText: text }).waitFor();
const now = (page: Page) => page.getByLabel("当前时间").innerText();
/**
 * Takes minutes and seconds only, "01:05" giving 65. Callers cut the hours off first, or they
 * would be read as minutes.
 */
const seconds = (text: string) => {
  const [m, s] = text.split(":").map(Number);
  return m * 60 + s;
};

/** Sets a mark once the timer shows `at` seconds; answers the second the toast names. */
async function markAt(page: Page, at: number): Promise<number> {
  // The timer reads like "00:00:03"; slice(3) leaves "00:03", which is 3.
  await expect
    .poll(async () => seconds((await page.getByRole("timer").innerText()).slice(3)), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(at);
  await button(page, "标记").click();
  const shown = page.getByRole("status").filter({ hasText: /^已标记 \d\d:\d\d:\d\d$/ });
  await shown.waitFor();
  // The click lands a little after the timer was read, so the mark may fall on a later second than
  // asked for. Callers compare with this answer, not with `at`.
  return seconds((await shown.innerText()).slice(-5));
}

async function openPlayerOfNewest(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
  // The list shows the newest first, so the first row is the recording just saved, and the row's
  // first button opens it.
  await page.getByRole("listitem").first().getByRole("button").first().click();
  await page.getByRole("heading", { name: "播放" }).waitFor();
}

describe("marks", () => {
  it("set while recording are in the player: jump, previous and next, rename, delete, add while playing", async () => {
    const { context, page } = await app();
    await button(page, "开始录音").click();
    const first = await markAt(page, 1);
    const second = await markAt(page, 3);
    // The two marks must lie on different seconds, or the jumps between them could not be told
    // apart below.
    expect(second).toBeGreaterThan(first);
    await markAt(page, 4);
    await button(page, "完成录音").click();
    await toast(page, /录音保存成功/);

    await openPlayerOfNewest(page);
    await expect
      .poll(() => button(page, /^标记 \d+，标记列表$/).getAttribute("aria-label"))
      .toBe("标记 3，标记列表");
    // The player starts by itself. It is paused so that the time stays on the mark jumped to and
    // can be compared to the exact second.
    await button(page, "暂停").click();
    await button(page, /标记列表$/).click();
    const sheet = page.getByRole("dialog", { name: "标记" });
    await sheet.getByRole("button", { name: /^\d\d:\d\d 标记 2，跳到这里$/ }).click();
    await expect.poll(async () => seconds(await now(page))).toBe(second);
    await button(page, "上一个标记").click();
    await expect.poll(async () => seconds(await now(page))).toBe(first);
    await button(page, "下一个标记").click();
    await expect.poll(async () => seconds(await now(page))).toBe(second);

    await button(page, /标记列表$/).click();
    await sheet.getByRole("button", { name: "重命名 标记 1" }).click();
    const dialog = page.getByRole("dialog", { name: "重命名标记" });
    // Blank text is refused and the dialog stays open, so the next fill goes into the same field.
    await dialog.getByRole("textbox", { name: "标记名称" }).fill("   ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await toast(page, /请输入标记名称/);
    await dialog.getByRole("textbox", { name: "标记名称" }).fill("开场");
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "detached" });
    await sheet.getByRole("button", { name: /^\d\d:\d\d 开场，/ }).waitFor();
    // The third mark goes, which leaves "开场" and "标记 2".
    await sheet.getByRole("button", { name: "删除 标记 3" }).click();
    await expect.poll(() => sheet.getByRole("listitem").count()).toBe(2);
    // The system back closes the sheet.
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: "detached" });

    // A mark added while playing, at the playing time.
    await button(page, "播放").click();
    // Playing at least a second past the second mark puts the new one after it, last in the list.
    await expect.poll(async () => seconds(await now(page))).toBeGreaterThanOrEqual(second + 1);
    await button(page, "添加标记").click();
    await toast(page, /^已添加标记 \d\d:\d\d$/);
    // Two marks were left, so the count is 3 again. The new mark is also named "标记 3", as the
    // names read after the reload show: the deleted one's number is free to be used again.
    await expect.poll(() => button(page, /标记列表$/).getAttribute("aria-label")).toBe("标记 3，标记列表");

    // Kept over a reload, which comes back to the player.
    await page.reload();
    await page.getByRole("heading", { name: "播放" }).waitFor();
    await button(page, /标记列表$/).click();
    // The sheet's locator is looked up afresh on each use, so the one made before the reload still
    // serves.
    const jumps = await sheet.getByRole("button", { name: /跳到这里$/ }).all();
    const names = await Promise.all(jumps.map((j) => j.getAttribute("aria-label")));
    // The time is cut from each label, since the second of the added mark depends on when the
    // click landed. What remains are the names in list order.
    expect(names.map((n) => n?.replace(/^\d\d:\d\d (.*)，跳到这里$/, "$1"))).toEqual([
      "开场",
      "标记 2",
      "标记 3",
    ]);
    await context.close();
  });

  it("set in a recording cut off are kept by its recovery", async () => {
    const { context, page } = await app(ANDROID_UA);
    await button(page, "开始录音").click();
    const at = await markAt(page, 1);
    await recordedFor(page, at + 3);
    // Closed without running the beforeunload handlers and without pressing finish, so the
    // recording is left unfinished.
    await page.close({ runBeforeUnload: false });

    // A new page in the same context shares its storage, where the cut-off recording and its mark
    // were kept.
    const again = await context.newPage();
    await openHome(again);
    await again.getByRole("status").filter({ hasText: "已恢复上次中断的录音" }).waitFor();
    await openPlayerOfNewest(again);
    await expect.poll(() => button(again, /标记列表$/).getAttribute("aria-label")).toBe("标记 1，标记列表");
    await button(again, /标记列表$/).click();
    // The pattern puts a single digit after "00:0", so it holds for a mark set before the tenth
    // second, as one asked for at second 1 is.
    await again
      .getByRole("dialog", { name: "标记" })
      .getByRole("button", { name: new RegExp(`^00:0${at} 标记 1，跳到这里$`) })
      .waitFor();
    await context.close();
  });
});
