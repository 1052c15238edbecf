// How a recording ends in Chromium: quick start/done pairs at any moment, a second window taking
// the database over mid-recording, and the working copies that a save or a discard leaves behind.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, audioTimePasses, IPHONE_UA, openHome, recordedFor, useHarness } from "./harness.ts";
import { listDir, readRecordRows, toneFixture } from "./record-helpers.ts";

/**
 * The tone fixture stands in for the microphone, so recordings get audio without any real device.
 */
const h = useHarness({ browser: { fakeAudio: toneFixture() } });

const app = (userAgent: string) => h.app({ userAgent });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Keeps the audio files and drops whatever else the directory lists, so the counts below concern
 * recordings alone.
 */
const audio = (names: string[]) => names.filter((n) => /\.(wav|aac)$/.test(n));
/**
 * "/documents/a.wav" gives "a.wav". Without a slash lastIndexOf returns -1, and the slice from 0
 * keeps the whole string.
 */
const base = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** Every row has its file, every file is listed, and no working copy is left. */
async function expectFilesMatchRows(context: BrowserContext) {
  const rows = await readRecordRows(context);
  const documents = audio(await listDir(context, "/documents"));
  // Both sides are sorted because neither order matters. Comparing whole lists catches a row
  // without a file, a file without a row, and two rows sharing one file.
  expect(documents.sort()).toEqual(rows.map((r) => base(r.record_path)).sort());
  expect(audio(await listDir(context, "/cache"))).toEqual([]);
  return rows;
}

describe("ending a recording", () => {
  it("quick start/done pairs at random moments: each one saved with its file or refused as too short", {
    timeout: 300_000,
  }, async () => {
    const { context, page } = await app(ANDROID_UA);
    // A fixed seed makes the waits come in the same sequence on each run, so a failure can be
    // repeated. The product can pass 2 ** 53, where doubles round, but the rounding is repeatable
    // as well; the result lies from 0 up to but not including 1.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const toasts: string[] = [];
    // Has to be exposed before the observer below runs, since its callback calls noteToast from
    // inside the page.
    await page.exposeFunction("noteToast", (text: string) => toasts.push(text));
    await page.evaluate(() => {
      // A toast may come and go between two polls, so an observer notes each status element as it
      // is added to the page.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLElement && n.getAttribute("role") === "status")
              (globalThis as unknown as { noteToast(t: string): void }).noteToast(n.textContent ?? "");
      }).observe(document.body, { childList: true, subtree: true });
    });
    const pairs = 50;
    for (let i = 0; i < pairs; i++) {
      await button(page, "开始录音").click();
      await button(page, "完成录音").waitFor();
      // A random moment by the microphone's audio.
      await audioTimePasses(page, Math.floor(random() * 1500) / 1000);
      await button(page, "完成录音").click();
      // The button must be back and also enabled, so a new pair does not begin while the last
      // ending still holds it disabled.
      await button(page, "开始录音").and(page.locator(":enabled")).waitFor();
    }
    // The list reads the database after the last save's row went in: every save is through.
    await page.getByRole("tab", { name: "播放列表" }).click();
    await expect
      .poll(() => page.getByRole("tab", { name: "播放列表" }).getAttribute("aria-selected"))
      .toBe("true");
    await page.close();
    const rows = await expectFilesMatchRows(context);
    expect(rows.length).toBeGreaterThan(0);
    // The times are zero-padded text, so comparing them as strings also orders them by length.
    expect(rows.every((r) => r.record_time >= "00:01")).toBe(true);
    expect(toasts).not.toContain("录音保存失败");
    // Together with the check for at least one row, this shows that both outcomes really occurred
    // in the run.
    expect(toasts.filter((t) => t === "录音时间太短").length).toBeGreaterThan(0);
    await context.close();
  });

  it("a second window taking the database over has the recording saved first, and lists it", async () => {
    const { context, page: first } = await app(IPHONE_UA);
    await button(first, "开始录音").click();
    await button(first, "暂停录音").waitFor();
    await recordedFor(first, 2);

    // A page in the same context shares its storage, which is what makes the two windows compete
    // for one database.
    const second = await context.newPage();
    await openHome(second);
    const busy = second.getByRole("alertdialog", { name: "应用已在另一个窗口中打开" });
    await busy.getByRole("button", { name: "在此窗口使用" }).click();
    await busy.waitFor({ state: "detached" });
    // The first window shows the stopped state behind its notice.
    await first.getByText("此窗口已停止使用数据库").waitFor();
    await button(first, "开始录音").waitFor();
    // A timer at zero shows that the recording has ended in the first window and is not just
    // paused.
    expect(await first.getByRole("timer").textContent()).toBe("00:00:00");

    await second.getByRole("tab", { name: "播放列表" }).click();
    await expect
      .poll(() => second.getByRole("list", { name: "录音列表" }).getByRole("listitem").count())
      .toBe(1);
    await first.close();
    await second.close();
    const rows = await expectFilesMatchRows(context);
    expect(rows).toHaveLength(1);
    // At least two seconds were recorded before the takeover, so the saved row must hold them and
    // not a shortened piece.
    expect(rows[0].record_time >= "00:02").toBe(true);
    await context.close();
  });

  it("on Android no working copy outlives a save, a discard, or a delete into the bin", async () => {
    const { context, page } = await app(ANDROID_UA);
    const cache = async () => audio(await listDir(context, "/cache"));
    const peaks = () => listDir(context, "/peaks");
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 1);
    // The discard comes first, while nothing has been saved yet, so any file found in the two
    // directories would be its leftover.
    await button(page, "删除录音").click();
    await page.getByRole("alertdialog", { name: "温馨提示" }).getByRole("button", { name: "确定" }).click();
    await button(page, "开始录音").and(page.locator(":enabled")).waitFor();
    expect(await cache()).toEqual([]);
    expect(await peaks()).toEqual([]);

    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 1);
    await button(page, "完成录音").click();
    // The directories are read after the success toast, so the checks do not run ahead of the
    // save.
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    expect(await cache()).toEqual([]);
    // Exactly one file, which also shows that the recording discarded before left nothing among
    // the documents.
    expect(audio(await listDir(context, "/documents"))).toHaveLength(1);
    // The recorder's waveform went to the saved copy's row, under its id.
    const [saved] = await readRecordRows(context);
    expect(await peaks()).toEqual([`${saved.id}.peaks`]);

    await page.getByRole("tab", { name: "播放列表" }).click();
    const row = page.getByRole("list", { name: "录音列表" }).getByRole("listitem").first();
    await row.getByRole("button", { name: "更多操作" }).click();
    await page.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "删除" }).click();
    await page.getByRole("alertdialog", { name: "温馨提示" }).getByRole("button", { name: "确定" }).click();
    // The empty-list text marks the end of the delete on screen; the files are looked at after
    // that.
    await page.getByText("暂无录音文件，可在录音页进行保存添加~").waitFor();
    await page.close();
    expect(await cache()).toEqual([]);
    // Deleted into the recycle bin: the saved copy and its row stay until deleted for ever.
    expect(audio(await listDir(context, "/documents"))).toHaveLength(1);
    expect(await readRecordRows(context)).toHaveLength(1);
    await context.close();
  });
});
