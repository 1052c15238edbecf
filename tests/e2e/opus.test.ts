// Opus recording through the drawer in Chromium: a stereo recording with a pause, a recording cut
// off by a kill and recovered at the next start, then played, trimmed and exported as a ZIP; every
// file checked with ffmpeg
// (codec, channels, length, no decode errors).
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { audioTimePasses, IPHONE_UA, openHome, recordedFor, timerSeconds, useHarness } from "./harness.ts";
import { lengthText, readFile, readRecordRows, toneFixture } from "./record-helpers.ts";
import { readZip } from "./zip-reader.ts";

const h = useHarness({ browser: { fakeAudio: toneFixture() } });
const dir = mkdtempSync(join(tmpdir(), "opus-e2e-"));

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function choose(page: Page, group: string, option: string): Promise<void> {
  await page.getByRole("group", { name: group }).getByRole("radio", { name: option, exact: true }).click();
}

async function checked(page: Page, group: string): Promise<string[]> {
  return page
    .getByRole("group", { name: group })
    .getByRole("radio")
    .evaluateAll((rs) =>
      rs.filter((r) => (r as HTMLInputElement).checked).map((r) => r.getAttribute("aria-label") ?? ""),
    );
}

/** What ffmpeg reads in a file: codec, channels, rate, its length, and anything it complains of. */
function ffmpegOpus(bytes: Uint8Array, name: string) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const probe = spawnSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,channels,sample_rate",
    "-of",
    "json",
    path,
  ]);
  const decode = spawnSync("ffmpeg", ["-v", "error", "-i", path, "-f", "s16le", "-ac", "1", "-"], {
    maxBuffer: 1 << 27,
  });
  return {
    stream: JSON.parse(probe.stdout.toString()).streams?.[0],
    seconds: decode.stdout.length / 2 / 48000,
    errors: probe.stderr.toString() + decode.stderr.toString(),
  };
}

async function chooseOpus(page: Page, channels: "单声道" | "双声道"): Promise<void> {
  await page.getByRole("button", { name: /参数设置$/ }).click();
  await choose(page, "录音格式", "Opus");
  await choose(page, "声道", channels);
  expect(await checked(page, "采样率")).toEqual(["48000Hz"]);
  expect(await checked(page, "音质")).toEqual(["标准音质"]);
  await page.keyboard.press("Escape");
}

/** Starts a recording and lets it run until the timer shows `seconds`. */
async function record(page: Page, seconds: number): Promise<void> {
  await button(page, "开始录音").click();
  await button(page, "暂停录音").waitFor();
  await recordedFor(page, seconds);
}

describe("Opus recordings", () => {
  let context: BrowserContext;

  it("records in stereo with a pause; a killed one is recovered; they play, trim and export", async () => {
    const app = await h.app({ userAgent: IPHONE_UA });
    context = app.context;
    const { page } = app;
    await chooseOpus(page, "双声道");
    await record(page, 2);
    await button(page, "暂停录音").click();
    await button(page, "继续录音").waitFor();
    await audioTimePasses(page, 1.5);
    const paused = timerSeconds(await page.getByRole("timer").textContent());
    await button(page, "继续录音").click();
    // A second more by the timer, then half a second of the microphone's audio.
    await recordedFor(page, paused + 1);
    await audioTimePasses(page, 0.5);
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();

    // The choice is kept: after a reload the drawer still shows Opus, and the next one is cut off.
    await page.reload();
    await openHome(page);
    await page.getByRole("button", { name: /参数设置$/ }).click();
    await expect.poll(() => checked(page, "录音格式")).toEqual(["Opus"]);
    expect(await checked(page, "声道")).toEqual(["双声道"]);
    await choose(page, "录音格式", "Opus");
    await page.keyboard.press("Escape");
    await record(page, 3);
    await page.close({ runBeforeUnload: false });

    const again = await context.newPage();
    await openHome(again);
    await again.getByRole("status").filter({ hasText: "已恢复上次中断的录音" }).waitFor();
    await again.close();

    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(2);
    const [made, recovered] = rows;
    for (const [row, channels, min, max] of [
      [made, 2, 3, 5],
      // 3 s recorded, of which a kill loses at most the last half second or so.
      [recovered, 2, 1.9, 5],
    ] as const) {
      expect(row.record_path).toMatch(/^\/documents\/.+\.opus$/);
      const r = ffmpegOpus((await readFile(context, row.record_path))!, `${row.id}.opus`);
      expect(r.errors).toBe("");
      expect(r.stream).toMatchObject({ codec_name: "opus", channels, sample_rate: "48000" });
      expect(r.seconds).toBeGreaterThan(min);
      expect(r.seconds).toBeLessThan(max);
      expect(row.record_time).toBe(lengthText(r.seconds));
    }

    const player = await context.newPage();
    await openHome(player);
    await player.getByRole("tab", { name: "播放列表" }).click();
    await player.getByRole("listitem").first().getByRole("button").first().click();
    await player.getByRole("heading", { name: "播放" }).waitFor();
    await player.getByRole("button", { name: "暂停" }).waitFor();
    await expect
      .poll(async () => Number(await player.getByRole("slider", { name: "播放进度" }).inputValue()))
      .toBeGreaterThanOrEqual(1);
    await player.getByRole("button", { name: "返回" }).click();
    await player.getByRole("heading", { name: "播放" }).waitFor({ state: "detached" });

    await player.close();

    // A browser that cannot play Ogg Opus plays it decoded. (One page of the app at a time: the
    // database belongs to one.)
    const noOgg = await context.newPage();
    await noOgg.addInitScript(() => {
      const canPlay = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return type.includes("ogg") ? "" : canPlay.call(this, type);
      };
    });
    await openHome(noOgg);
    await noOgg.getByRole("tab", { name: "播放列表" }).click();
    await noOgg.getByRole("listitem").first().getByRole("button").first().click();
    await noOgg.getByRole("button", { name: "暂停" }).waitFor();
    await expect
      .poll(async () => Number(await noOgg.getByRole("slider", { name: "播放进度" }).inputValue()))
      .toBeGreaterThanOrEqual(1);
    await noOgg.close();

    const editor = await context.newPage();
    await openHome(editor);
    await editor.getByRole("tab", { name: "播放列表" }).click();

    // Trimmed from the row's menu to 0.5 s – 2.5 s: the cut holds those 2 s to the sample.
    // Both recordings may carry the same name (saved and started in the same second): either will do.
    const row = editor.getByRole("listitem").filter({ hasText: made.record_name }).first();
    await row.getByRole("button", { name: "更多操作" }).click();
    await editor.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "剪辑" }).click();
    await editor.getByRole("heading", { name: "剪辑" }).waitFor();
    await expect.poll(() => editor.getByRole("button", { name: "另存为新录音" }).isEnabled()).toBe(true);
    await editor.getByRole("slider", { name: "剪辑终点" }).fill("2500");
    await editor.getByRole("slider", { name: "剪辑起点" }).fill("500");
    await editor.getByRole("button", { name: "另存为新录音" }).click();
    await editor.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });
    await editor
      .getByRole("listitem")
      .filter({ hasText: `${made.record_name}_剪辑` })
      .waitFor();

    // All three exported as a ZIP through the save dialog.
    await editor.evaluate(() => {
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () =>
        (await navigator.storage.getDirectory()).getFileHandle("picked.zip", { create: true });
    });
    await editor.getByRole("button", { name: "选择" }).click();
    await editor.getByRole("button", { name: "全选" }).click();
    await editor.getByText("已选择 3 项").waitFor();
    await editor.getByRole("button", { name: "导出" }).click();
    await editor.getByRole("status").filter({ hasText: "导出成功" }).waitFor();

    // The cut plays, its larger pre-skip and end trim taken as they are.
    await editor.getByRole("listitem").filter({ hasText: "_剪辑" }).getByRole("button").first().click();
    await editor.getByRole("heading", { name: "播放" }).waitFor();
    await editor.getByRole("button", { name: "暂停" }).waitFor();
    await expect.poll(() => editor.getByLabel("总时长").innerText()).toBe("00:02");
    await expect
      .poll(async () => Number(await editor.getByRole("slider", { name: "播放进度" }).inputValue()))
      .toBeGreaterThanOrEqual(1);
    await editor.close();

    const all = await readRecordRows(context);
    const cut = all.find((r) => r.record_name.endsWith("_剪辑"));
    expect(cut?.record_path).toMatch(/\.opus$/);
    const c = ffmpegOpus((await readFile(context, cut!.record_path))!, "cut.opus");
    expect(c.errors).toBe("");
    expect(c.stream).toMatchObject({ codec_name: "opus", channels: 2 });
    expect(c.seconds).toBe(2);
    expect(cut?.record_time).toBe("00:02");

    const zip = readZip(Buffer.from((await readFile(context, "/picked.zip"))!));
    expect(zip.map((e) => e.name.split(".").pop())).toEqual(["opus", "opus", "opus"]);
    for (const [i, entry] of zip.entries()) {
      const r = ffmpegOpus(entry.data, `zip-${i}.opus`);
      expect(r.errors).toBe("");
      expect(r.stream?.codec_name).toBe("opus");
    }
    await context.close();
  });
});
