// The recording tab in Chromium with a fake microphone: recording, pausing, saving, discarding,
// the drawer's settings and the platform rules, the analytics event, and recovery after a kill.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, IPHONE_UA, openHome } from "./harness.ts";
import {
  lengthText,
  listDir,
  readFile,
  readRecordRows,
  recordingBrowser,
  wavSeconds,
} from "./record-helpers.ts";

const setup = recordingBrowser();

const NAME = /^Orlavo录音_(\d{4})-(\d\d)-(\d\d)-(\d\d)时(\d\d)分(\d\d)秒$/;

function nameTime(name: string): number {
  const m = NAME.exec(name);
  if (!m) throw new Error(`not a recording name: ${name}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

const app = (userAgent: string) => setup.app(userAgent);

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const timer = (page: Page) => page.getByRole("timer");

async function choose(page: Page, group: string, option: string): Promise<void> {
  await page.getByRole("group", { name: group }).getByRole("radio", { name: option, exact: true }).click();
}

async function marks(page: Page): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const group of ["录音格式", "音质", "声道", "采样率"]) {
    const radios = page.getByRole("group", { name: group }).getByRole("radio");
    const names: string[] = [];
    for (const r of await radios.all())
      if (await r.isChecked()) names.push((await r.evaluate((el) => el.parentElement?.textContent)) ?? "");
    out[group] = names;
  }
  return out;
}

async function options(page: Page, group: string): Promise<string[]> {
  return page
    .getByRole("group", { name: group })
    .locator("label")
    .evaluateAll((ls) => ls.map((l) => l.textContent ?? ""));
}

describe("a recording from start to done", () => {
  it("pause is left out, the file has the chosen rate, the row and the event are written", async () => {
    const { context, page } = await app(IPHONE_UA);
    await button(page, "参数设置").click();
    await choose(page, "采样率", "16000Hz");
    await page.keyboard.press("Escape");
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await page.waitForTimeout(3500);
    await button(page, "暂停录音").click();
    await button(page, "继续录音").waitFor();
    // Paused, the timer holds still; what it holds is the audio recorded, 3.5 s or a little more on
    // a busy machine that handles the tap late.
    const paused = await timer(page).textContent();
    await page.waitForTimeout(4000);
    expect(await timer(page).textContent()).toBe(paused);
    expect(paused! >= "00:00:03").toBe(true);
    await button(page, "继续录音").click();
    await page.waitForTimeout(2000);
    const before = Date.now();
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    await button(page, "开始录音").waitFor();
    expect(await timer(page).textContent()).toBe("00:00:00");
    expect(await button(page, "完成录音").count()).toBe(0);

    // The event goes out with the next batch.
    let saved: { attrs: Record<string, string> | null } | undefined;
    for (let i = 0; i < 40 && !saved; i++) {
      saved = setup
        .server()
        .app.eventStore.list()
        .find((e) => e.name === "save_record");
      if (!saved) await page.waitForTimeout(250);
    }
    expect(saved?.attrs).toEqual({
      function_type: "保存录音",
      codec: "wav",
      bitRate: "128000",
      sampleRate: "16000",
      numChannels: "1",
    });
    expect(Object.keys(saved?.attrs ?? {})).toEqual([
      "function_type",
      "codec",
      "bitRate",
      "sampleRate",
      "numChannels",
    ]);

    await page.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(Math.abs(nameTime(row.record_name) - before)).toBeLessThan(3000);
    expect(row.record_img).toBe("");
    expect(row.record_path).toMatch(/^\/documents\/\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.\d{3}\.wav$/);
    const wav = wavSeconds((await readFile(context, row.record_path))!);
    expect(wav.rate).toBe(16000);
    expect(wav.channels).toBe(1);
    // 3.5 s + 2 s of audio; a busy machine handles the taps late, never early.
    expect(wav.seconds).toBeGreaterThan(5.4);
    expect(wav.seconds).toBeLessThan(8);
    // The stored length is the file's.
    expect(row.record_time).toBe(lengthText(wav.seconds));
    await context.close();
  });

  it("delete: 取消 leaves it paused and resumable; 确定 discards it and, on an iPhone, its file", async () => {
    const { context, page } = await app(IPHONE_UA);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await page.waitForTimeout(1500);
    await button(page, "删除录音").click();
    const dialog = page.getByRole("alertdialog", { name: "温馨提示" });
    await dialog.getByText("是否删除该录音文件").waitFor();
    await dialog.getByRole("button", { name: "取消" }).click();
    await button(page, "继续录音").waitFor();
    const paused = await timer(page).textContent();
    await page.waitForTimeout(1200);
    expect(await timer(page).textContent()).toBe(paused);
    await button(page, "继续录音").click();
    await page.waitForTimeout(1200);
    expect(await timer(page).textContent()).not.toBe(paused);
    await button(page, "删除录音").click();
    await dialog.getByRole("button", { name: "确定" }).click();
    await button(page, "开始录音").waitFor();
    expect(await timer(page).textContent()).toBe("00:00:00");
    await page.close();
    expect((await listDir(context, "/documents")).filter((n) => n.endsWith(".wav"))).toEqual([]);
    expect(await readRecordRows(context)).toEqual([]);
    await context.close();
  });
});

describe("settings in the drawer", () => {
  it("survive a reload, and Android keeps WAV mono", async () => {
    const { context, page } = await app(ANDROID_UA);
    await button(page, "参数设置").click();
    const drawer = page.getByRole("dialog", { name: "参数设置" });
    await drawer.waitFor();
    expect(await marks(page)).toEqual({
      录音格式: ["WAV"],
      音质: ["标准音质"],
      声道: ["单声道"],
      采样率: ["44100Hz"],
    });
    // Fresh install: both channel options until WAV is chosen.
    expect(await options(page, "声道")).toEqual(["单声道", "双声道"]);
    await choose(page, "录音格式", "AAC");
    await choose(page, "声道", "双声道");
    await choose(page, "音质", "CD音质");
    await choose(page, "采样率", "48000Hz");
    await page.waitForTimeout(300);
    await page.reload();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    await button(page, "参数设置").click();
    // The stored row is read when the screen is made.
    await expect
      .poll(() => marks(page), { timeout: 5000 })
      .toEqual({ 录音格式: ["AAC"], 音质: ["CD音质"], 声道: ["双声道"], 采样率: ["48000Hz"] });
    await choose(page, "录音格式", "WAV");
    expect(await options(page, "声道")).toEqual(["单声道"]);
    await context.close();
  });

  it("on an iPhone, AAC narrows the menus to its limits", async () => {
    const { context, page } = await app(IPHONE_UA);
    await button(page, "参数设置").click();
    await choose(page, "录音格式", "AAC");
    expect(await marks(page)).toEqual({
      录音格式: ["AAC"],
      音质: ["标准音质"],
      声道: ["单声道"],
      采样率: ["22050Hz"],
    });
    expect(await options(page, "采样率")).toEqual(["11025Hz", "16000Hz", "22050Hz"]);
    expect(await options(page, "声道")).toEqual(["单声道"]);
    await context.close();
  });
});

describe("a recording cut off", () => {
  it("a page killed 3 s in is saved at the next start with its real length", async () => {
    const { context, page } = await app(ANDROID_UA);
    const started = Date.now();
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await page.waitForTimeout(3000);
    await page.close({ runBeforeUnload: false });

    const again = await context.newPage();
    await openHome(again);
    await again.getByRole("status").filter({ hasText: "已恢复上次中断的录音" }).waitFor();
    await again.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    // Named by its own start time; on Android stored through the file-saving service.
    expect(Math.abs(nameTime(row.record_name) - started)).toBeLessThan(2000);
    expect(row.record_path).toBe(`/documents/${row.record_name}.wav`);
    const wav = wavSeconds((await readFile(context, row.record_path))!);
    // 3 s recorded, of which a kill loses at most the last second.
    expect(wav.seconds).toBeGreaterThan(1.9);
    expect(wav.seconds).toBeLessThan(5);
    expect(row.record_time).toBe(lengthText(wav.seconds));

    // Only once: the next start finds nothing to recover.
    const third = await context.newPage();
    await openHome(third);
    await third.waitForTimeout(1500);
    await third.close();
    expect(await readRecordRows(context)).toHaveLength(1);
    await context.close();
  });
});
