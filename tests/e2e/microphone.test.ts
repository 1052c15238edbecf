// The drawer's microphone menu with Chromium's fake inputs: the list, the choice kept across a
// reload and recorded from, a chosen input that has gone, and an input lost while recording.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";
import { readFile, readRecordRows, toneFixture, wavSeconds } from "./record-helpers.ts";

/**
 * Chromium's fake devices give the menu two inputs besides the default, and the tone fixture is
 * what they record. Each test works in a context of its own, so a stored choice does not reach the
 * next one. What the app really opened is read from the labels watchCapture collects, not from
 * what the menu shows.
 */
const rig = useHarness({ browser: { fakeAudio: toneFixture() } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const menu = (page: Page) => page.getByRole("group", { name: "麦克风" });

/** The names of the menu's inputs, the checked one marked with a "*". */
async function inputs(page: Page): Promise<string[]> {
  const radios = menu(page).getByRole("radio");
  const out: string[] = [];
  // Read one by one in menu order, so a comparison covers names, order and choice at once: "系统默认*"
  // is the default, checked.
  for (let i = 0; i < (await radios.count()); i++) {
    const r = radios.nth(i);
    out.push(`${await r.getAttribute("aria-label")}${(await r.isChecked()) ? "*" : ""}`);
  }
  return out;
}

/** Keeps the label of each input the app records from in `window.micLabels`. */
async function watchCapture(page: Page): Promise<void> {
  // An init script runs at the start of each later load, not in the page already open, so a test
  // must reload before it can read labels. Each load starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { micLabels: string[] };
    w.micLabels = [];
    // Bound to mediaDevices, because the browser refuses the method when it is called without its
    // object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // The label is noted only after the input has opened; a refused request rejects as it would
    // without the wrapper and leaves no label.
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await original(c);
      w.micLabels.push(stream.getAudioTracks()[0]?.label ?? "");
      return stream;
    };
  });
}

const labels = (page: Page) => page.evaluate(() => (window as unknown as { micLabels: string[] }).micLabels);

describe("the microphone menu", () => {
  it("lists the inputs after the default, keeps the choice and records from it", async () => {
    const { context, page } = await rig.app();
    await watchCapture(page);
    await page.getByRole("button", { name: /参数设置$/ }).click();
    await expect.poll(() => inputs(page)).toEqual(["系统默认*", "Fake Audio Input 1", "Fake Audio Input 2"]);
    await menu(page).getByRole("radio", { name: "Fake Audio Input 2" }).click();
    // The reload does two things: it shows that the choice was stored, and it puts the label
    // watcher in place.
    await page.reload();
    await page.getByRole("button", { name: /参数设置$/ }).click();
    await expect.poll(() => inputs(page)).toEqual(["系统默认", "Fake Audio Input 1", "Fake Audio Input 2*"]);
    // The system back closes the drawer.
    await page.goBack();
    // The drawer has to be gone before the button behind it is pressed.
    await page.getByRole("dialog", { name: "参数设置" }).waitFor({ state: "hidden" });

    await button(page, "开始录音").click();
    await button(page, "完成录音").waitFor();
    // The permission check asks for the system's choice; the recording opens the chosen input.
    await expect.poll(() => labels(page).then((l) => l.at(-1))).toBe("Fake Audio Input 2");
    await context.close();
  });

  it("falls back to the default with a toast when the chosen input has gone", async () => {
    const { context, page } = await rig.app();
    await watchCapture(page);
    // An id that matches no input stands for the device that has gone. It is written before the
    // reload, so the app starts with it as its stored choice.
    await page.evaluate(() => localStorage.setItem("microphone", "a-headset-switched-off"));
    await page.reload();
    await button(page, "开始录音").click();
    await page.getByRole("status").filter({ hasText: "所选麦克风已不可用，已改用系统默认" }).waitFor();
    // The pause button shows that the recording runs in spite of the missing input, so its label
    // has been collected by now.
    await button(page, "暂停录音").waitFor();
    expect((await labels(page)).at(-1)).toBe("Fake Default Audio Input");
    // The stale id is dropped from storage too, so the next recording does not meet it again.
    expect(await page.evaluate(() => localStorage.getItem("microphone"))).toBe("");
    await page.getByRole("button", { name: /参数设置$/ }).click();
    await expect.poll(() => inputs(page)).toEqual(["系统默认*", "Fake Audio Input 1", "Fake Audio Input 2"]);
    await context.close();
  });

  it("pauses with a message when the input leaves during a recording, and keeps what was recorded", async () => {
    const { context, page } = await rig.app();
    await page.getByRole("button", { name: /参数设置$/ }).click();
    await menu(page).getByRole("radio", { name: "Fake Audio Input 1" }).click();
    await page.keyboard.press("Escape");
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    // Two seconds at least must be on the timer before the input goes, so there is something to
    // keep.
    await expect.poll(() => page.getByRole("timer").textContent()).toMatch(/00:00:0[2-9]/);

    // The headset is switched off: the browser drops it from its list and says the list changed.
    await page.evaluate(() => {
      // The list is changed before the event is sent, as a listener that asks for the inputs must
      // already find one fewer. The open audio track itself is not touched, so the pause has to
      // come from the change in the list.
      const devices = navigator.mediaDevices;
      const original = devices.enumerateDevices.bind(devices);
      devices.enumerateDevices = async () =>
        (await original()).filter((d) => d.label !== "Fake Audio Input 1");
      devices.dispatchEvent(new Event("devicechange"));
    });
    await page.getByRole("status").filter({ hasText: "已暂停：麦克风已断开" }).waitFor();
    await button(page, "继续录音").waitFor();
    // Read once "继续录音" shows that the recording is paused, so the time no longer moves between
    // this reading and the save.
    const shown = await page.getByRole("timer").textContent();
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    // The page is no longer needed: the row and the file are read through the context, whose
    // storage outlives it.
    await page.close();

    const [row] = await readRecordRows(context);
    expect(row).toBeDefined();
    const file = await readFile(context, row!.record_path);
    const seconds = wavSeconds(file!).seconds;
    // The first item of the match is the whole text and is skipped; the three groups become
    // numbers.
    const [, h, m, s] = /(\d\d):(\d\d):(\d\d)/.exec(shown ?? "")!.map(Number);
    // The timer shows whole seconds, so the file may be a little longer but not shorter: with
    // "00:00:03" shown, it must hold at least 3 seconds.
    expect(seconds).toBeGreaterThanOrEqual(h! * 3600 + m! * 60 + s!);
    await context.close();
  });
});
