// The recording tab when another app takes the microphone: its track goes muted (here the test
// mutes the fake microphone's track: it stops giving sound and fires the track's own mute and
// unmute events, as Chromium does when the system takes the device). The screen pauses and says
// why, never shows the recording state while nothing comes, and goes on once the track is back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { IPHONE_UA, useHarness } from "./harness.ts";
import { lengthText, readFile, readRecordRows, toneFixture, wavSeconds } from "./record-helpers.ts";

const h = useHarness({ browser: { fakeAudio: toneFixture() } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Gives the page `setMicrophoneMuted(muted)`, acting on the track the app records from. */
async function mutableMicrophone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      const stream = await original.call(this, constraints);
      const track = stream.getAudioTracks()[0];
      let muted = false;
      Object.defineProperty(track, "muted", { get: () => muted });
      (globalThis as unknown as { setMicrophoneMuted(m: boolean): void }).setMicrophoneMuted = (m) => {
        muted = m;
        // A muted track gives silence, as a source that sends nothing does.
        track.enabled = !m;
        track.dispatchEvent(new Event(m ? "mute" : "unmute"));
      };
      return stream;
    };
  });
}

const setMuted = (page: Page, muted: boolean) =>
  page.evaluate(
    (m) => (globalThis as unknown as { setMicrophoneMuted(m: boolean): void }).setMicrophoneMuted(m),
    muted,
  );

describe("the microphone taken by another app", () => {
  it("pauses with the reason shown, refuses to go on while taken, and resumes once it is back", async () => {
    const { context, page } = await h.app({ userAgent: IPHONE_UA });
    await mutableMicrophone(page);
    await page.reload();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await page
      .getByRole("timer")
      .filter({ hasText: /^00:00:0[2-9]$/ })
      .waitFor();

    await setMuted(page, true);
    await button(page, "继续录音").waitFor();
    await page.getByText("已暂停：麦克风被占用").waitFor();
    const stood = await page.getByRole("timer").textContent();

    // Going on while it is still taken: told why, and the screen stays paused.
    await button(page, "继续录音").click();
    await page.getByRole("status").filter({ hasText: "麦克风正被其他应用使用" }).waitFor();
    await button(page, "继续录音").waitFor();
    expect(await button(page, "暂停录音").count()).toBe(0);
    await page.getByText("已暂停：麦克风被占用").waitFor();
    expect(await page.getByRole("timer").textContent()).toBe(stood);

    // Back: the recording goes on by itself, and the reason goes.
    await setMuted(page, false);
    await button(page, "暂停录音").waitFor();
    await expect.poll(() => page.getByText("已暂停：麦克风被占用").count()).toBe(0);
    await page
      .getByRole("timer")
      .filter({ hasText: /^00:00:0[4-9]$/ })
      .waitFor();
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    await page.close();

    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const { seconds } = wavSeconds((await readFile(context, rows[0].record_path))!);
    expect(seconds).toBeGreaterThan(3.5);
    expect(rows[0].record_time).toBe(lengthText(seconds));
    await context.close();
  });
});
