// The recording tab on a slow phone: every write of the recorder's file costs at least 5 ms and the
// page runs with 4× CPU throttling. The journeys must come out as on a fast machine: done answers at
// once, the saved length is the file's, nothing recorded is lost, a killed page is recovered.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  ANDROID_UA,
  audioTimePasses,
  encoderSlowed,
  IPHONE_UA,
  openHome,
  recordedFor,
  type SlowDevice,
  slowDevice,
  timerSeconds,
  useHarness,
} from "./harness.ts";
import { lengthText, readFile, readRecordRows, toneFixture, wavSeconds } from "./record-helpers.ts";

const h = useHarness({ browser: { fakeAudio: toneFixture() } });

const SLOW = { writeMs: 5, cpuRate: 4 };

async function slowApp(userAgent: string, context?: BrowserContext) {
  context ??= await h.context({ agreed: true, userAgent });
  const page = await context.newPage();
  const device = await slowDevice(page, SLOW);
  await openHome(page);
  await encoderSlowed(page);
  return { context, page, device };
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** "mm:ss" as seconds. */
function rowSeconds(text: string): number {
  const [m, sec] = text.split(":").map(Number);
  return m * 60 + sec;
}

/**
 * Taps 完成录音 and reads the screen in the first task after the tap: it must already say that it
 * saves (or be done), whatever the disk is doing.
 */
async function tapDone(page: Page): Promise<{ saving: boolean; idle: boolean; disabled: boolean }> {
  return page.evaluate(async () => {
    const find = (label: string) =>
      Array.from(document.querySelectorAll("button")).find((b) => b.getAttribute("aria-label") === label);
    const done = find("完成录音");
    if (!done) throw new Error("no done button");
    done.click();
    await new Promise((r) => setTimeout(r, 0));
    return {
      saving: (document.body.textContent ?? "").includes("正在保存…"),
      idle: find("开始录音") !== undefined,
      disabled: (find("完成录音")?.disabled ?? true) && (find("删除录音")?.disabled ?? true),
    };
  });
}

/** The one row saved, its file's length, and the slowed writes per second of audio. */
async function savedRecording(context: BrowserContext, device: SlowDevice, page: Page) {
  const writes = await device.writes();
  await page.close();
  const rows = await readRecordRows(context);
  expect(rows).toHaveLength(1);
  const { seconds } = wavSeconds((await readFile(context, rows[0].record_path))!);
  // The saved length is the file's.
  expect(rows[0].record_time).toBe(lengthText(seconds));
  return { row: rows[0], seconds, writesPerSecond: writes / seconds };
}

describe("recording on a slow device", () => {
  it("start → done: the screen answers at once and the file holds all that was recorded", async () => {
    const { context, page, device } = await slowApp(IPHONE_UA);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 3);
    const shown = await tapDone(page);
    expect(shown.saving || shown.idle).toBe(true);
    expect(shown.disabled).toBe(true);
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    await button(page, "开始录音").waitFor();
    const { seconds, writesPerSecond } = await savedRecording(context, device, page);
    // A busy machine delivers the tap late, never early.
    expect(seconds).toBeGreaterThan(2.9);
    expect(seconds).toBeLessThan(6);
    expect(writesPerSecond).toBeLessThanOrEqual(20);
    await context.close();
  });

  it("pause → resume → done: the pause is left out, and the length is the audio's", async () => {
    const { context, page, device } = await slowApp(ANDROID_UA);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 2);
    await button(page, "暂停录音").click();
    await button(page, "继续录音").waitFor();
    const paused = await page.getByRole("timer").textContent();
    // Three seconds of the microphone's audio, which a running recorder would have counted.
    await audioTimePasses(page, 3);
    expect(await page.getByRole("timer").textContent()).toBe(paused);
    await button(page, "继续录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, timerSeconds(paused) + 1);
    const shown = await tapDone(page);
    expect(shown.saving || shown.idle).toBe(true);
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    const { seconds } = await savedRecording(context, device, page);
    // 2 s + 1 s of audio or more by the timer; taps handled late on a busy machine add a little,
    // the pause nothing.
    expect(seconds).toBeGreaterThan(2.9);
    expect(seconds).toBeLessThan(5.5);
    await context.close();
  });

  it("a disk far too slow: the recording stops at the backlog's bound, the save counts down, all is kept", {
    timeout: 180_000,
  }, async () => {
    const context = await h.context({
      agreed: true,
      userAgent: IPHONE_UA,
    });
    const page = await context.newPage();
    // Each write takes 600 ms: the file falls behind the microphone by about a second each second.
    await slowDevice(page, { writeMs: 600, cpuRate: 4 });
    await openHome(page);
    await encoderSlowed(page);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await page
      .getByRole("status")
      .filter({ hasText: "设备存储过慢，录音已停止，正在保存" })
      .waitFor({ timeout: 90_000 });
    // The save waits on the backlog and says how much is left.
    await page.getByText(/^正在保存…还剩 \d+ 秒录音$/).waitFor();
    await page
      .getByRole("status")
      .filter({ hasText: "设备存储过慢，录音已保存" })
      .waitFor({ timeout: 90_000 });
    await button(page, "开始录音").waitFor();
    await page.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const { seconds } = wavSeconds((await readFile(context, rows[0].record_path))!);
    // Everything received up to the bound, which is ten seconds behind the microphone.
    expect(seconds).toBeGreaterThan(10);
    expect(rows[0].record_time).toBe(lengthText(seconds));
    await context.close();
  });

  it("a page killed mid-recording is saved at the next start, missing at most the last second", async () => {
    const { context, page } = await slowApp(ANDROID_UA);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    // Past two seconds of audio by the screen's own timer.
    await page
      .getByRole("timer")
      .filter({ hasText: /^00:00:0[3-9]$/ })
      .waitFor();
    const shown = await page.getByRole("timer").textContent();
    await page.close({ runBeforeUnload: false });

    const again = await context.newPage();
    await slowDevice(again, SLOW);
    await openHome(again);
    await again.getByRole("status").filter({ hasText: "已恢复上次中断的录音" }).waitFor();
    await again.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const { seconds } = wavSeconds((await readFile(context, rows[0].record_path))!);
    expect(seconds).toBeGreaterThan(rowSeconds(shown!.slice(3)) - 1);
    expect(rows[0].record_time).toBe(lengthText(seconds));
    await context.close();
  });
});
