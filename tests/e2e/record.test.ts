// The recording tab in Chromium with a fake microphone: recording, pausing, saving, discarding,
// leaving while recording, the drawer's settings, marks and sizes and the platform rules, the
// level meter, the analytics event, and recovery after a kill.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adtsDuration, scanAdts } from "../../src/platform/audio/adts/adts-index.ts";
import { oggOpusSamples } from "../../src/platform/audio/opus/opus-length.ts";
import { encodeWavHeader } from "../../src/platform/audio/wav/wav-format.ts";
import {
  ANDROID_UA,
  audioTimePasses,
  IPHONE_UA,
  launchBrowser,
  newContext,
  openHome,
  recordedFor,
  timerSeconds,
  useHarness,
} from "./harness.ts";
import { lengthText, listDir, readFile, readRecordRows, toneFixture, wavSeconds } from "./record-helpers.ts";

/**
 * The microphone's sound is given when the browser starts, so tests that use this harness's
 * browser record this tone. The clipping test needs another sound and therefore launches a browser
 * of its own.
 */
const h = useHarness({ browser: { fakeAudio: toneFixture() } });

const NAME = /^Orlavo录音_(\d{4})-(\d\d)-(\d\d)-(\d\d)时(\d\d)分(\d\d)秒$/;

/**
 * Turns the six numbers in a name into a local time in milliseconds. Date counts months from zero,
 * hence the minus one: 2024-03-05-07时08分09秒 becomes Date(2024, 2, 5, 7, 8, 9). Fractions of a
 * second are absent from the name, so the result can lie up to 999 ms before the real moment.
 * Comparing it with Date.now() relies on the page and this process sharing a time zone.
 */
function nameTime(name: string): number {
  const m = NAME.exec(name);
  if (!m) throw new Error(`not a recording name: ${name}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

const app = (userAgent: string) => h.app({ userAgent });

/**
 * Without `exact`, Playwright would accept any button whose label merely contains the name.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const timer = (page: Page) => page.getByRole("timer");

/**
 * Resolves once the click is done, not once the choice is stored; a caller that reloads has to
 * allow for a write still under way.
 */
async function choose(page: Page, group: string, option: string): Promise<void> {
  await page.getByRole("group", { name: group }).getByRole("radio", { name: option, exact: true }).click();
}

/**
 * Collects the checked labels of each group as an array, so a group with nothing checked shows as
 * [] and one with two checked options shows both. Nothing here waits for the menus: before they
 * are drawn the lists come back empty, which is why callers that have just opened the drawer poll
 * this.
 */
async function marks(page: Page): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const group of ["录音格式", "音质", "声道", "采样率"]) {
    const radios = page.getByRole("group", { name: group }).getByRole("radio");
    const names: string[] = [];
    for (const r of await radios.all())
      if (await r.isChecked()) names.push((await r.getAttribute("aria-label")) ?? "");
    out[group] = names;
  }
  return out;
}

/**
 * Reloads until the drawer shows `expected` once the stored row has been read. Each tap is stored
 * by a write the screen does not wait for: a reload before it lands shows the row before it.
 */
async function expectMarksAfterReload(page: Page, expected: Record<string, string[]>): Promise<void> {
  // Two polls are nested here. The inner one gives a single page load up to 5 s to show its stored
  // row; the outer one reloads and tries again until 30 s are used up, which covers a write that
  // had not landed at the earlier reload.
  await expect
    .poll(
      async () => {
        await page.reload();
        await page.getByRole("tab", { name: "录音" }).waitFor();
        await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
        // The stored row is read when the screen is made.
        await expect
          .poll(() => marks(page), { timeout: 5000 })
          .toEqual(expected)
          .catch(() => {});
        // Read afresh because the inner poll's failure is swallowed above: the outer poll then
        // compares the last marks seen, retries if they differ, and reports them if time runs out.
        return marks(page);
      },
      { timeout: 30_000 },
    )
    .toEqual(expected);
}

/**
 * Labels in document order, which the callers' toEqual checks as well. evaluateAll does not wait
 * for matches, so a group that is not drawn yet gives an empty list.
 */
async function options(page: Page, group: string): Promise<string[]> {
  return page
    .getByRole("group", { name: group })
    .getByRole("radio")
    .evaluateAll((rs) => rs.map((r) => r.getAttribute("aria-label") ?? ""));
}

describe("a recording from start to done", () => {
  it("pause is left out, the file has the chosen rate, the row and the event are written", async () => {
    const { context, page } = await app(IPHONE_UA);
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    // A rate other than the default makes the later checks meaningful: 16000 must turn up in the
    // event and in the WAV header, so the choice has to travel from the drawer to the recorder.
    await choose(page, "采样率", "16000Hz");
    await page.keyboard.press("Escape");
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 4);
    await button(page, "暂停录音").click();
    await button(page, "继续录音").waitFor();
    // Paused, the timer holds still; what it holds is the audio recorded, 4 s or a little more on
    // a busy machine that handles the tap late, where it may still catch up with the audio that
    // was on its way when the tap came. Held still means held over a second of the microphone's
    // audio, which a running recorder would have counted.
    await expect
      .poll(async () => {
        const before = await timer(page).textContent();
        await audioTimePasses(page, 1);
        return (await timer(page).textContent()) === before;
      })
      .toBe(true);
    // Taken only after the timer has proved still, so audio that arrived late is already counted
    // and the next four seconds of microphone audio may not change a digit.
    const paused = await timer(page).textContent();
    await audioTimePasses(page, 4);
    expect(await timer(page).textContent()).toBe(paused);
    // Comparing strings works because the fields are zero-padded to a fixed width, so text order
    // is time order: "00:00:04" sorts after "00:00:03".
    expect(paused! >= "00:00:03").toBe(true);
    await button(page, "继续录音").click();
    // The timer goes on from where it was paused, so the target is a total and not a span: paused
    // at 00:00:04, this waits for 6 s.
    await recordedFor(page, timerSeconds(paused) + 2);
    // `before` and `after` bracket the save, and the time in the recording's name must fall
    // between them.
    const before = Date.now();
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    const after = Date.now();
    await button(page, "开始录音").waitFor();
    expect(await timer(page).textContent()).toBe("00:00:00");
    expect(await button(page, "完成录音").count()).toBe(0);

    // The event goes out with the next batch.
    const savedEvent = async () =>
      (await h.server().app.eventStore.list()).find((e) => e.name === "save_record");
    // The store is read anew on each poll, and `find` gives undefined until the event arrives. The
    // value is fetched once more afterwards because the poll only asserts and does not hand it
    // back.
    await expect.poll(savedEvent, { timeout: 10_000 }).toBeDefined();
    const saved = await savedEvent();
    expect(saved?.attrs).toEqual({
      function_type: "保存录音",
      codec: "wav",
      bitRate: "128000",
      sampleRate: "16000",
      numChannels: "1",
    });
    // toEqual ignores the order of keys, so their order is checked separately here.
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
    // Named by the moment it was saved: after the tap, by the time the screen said so (the name
    // counts whole seconds).
    expect(nameTime(row.record_name)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // No rounding is needed on this side, since cutting a time to whole seconds only moves it
    // earlier. The lower bound above does need it: a tap at 05.700 can give a name saying 05,
    // which is less than the unrounded `before`.
    expect(nameTime(row.record_name)).toBeLessThanOrEqual(after);
    expect(row.record_img).toBe("");
    // With the iPhone user agent the path is a timestamp with milliseconds and does not contain
    // the recording's name, unlike the Android path checked in the recovery test.
    expect(row.record_path).toMatch(/^\/documents\/\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.\d{3}\.wav$/);
    const wav = wavSeconds((await readFile(context, row.record_path))!);
    expect(wav.rate).toBe(16000);
    expect(wav.channels).toBe(1);
    // 4 s + 2 s of audio by the timer; a busy machine handles the taps late, never early.
    expect(wav.seconds).toBeGreaterThan(5.4);
    // This bound also shows that the pause was left out: at least 5 s of microphone audio passed
    // while paused, so a file that kept it would run to about 11 s.
    expect(wav.seconds).toBeLessThan(8);
    // The stored length is the file's.
    expect(row.record_time).toBe(lengthText(wav.seconds));
    await context.close();
  });

  it("delete: 取消 leaves it paused and resumable; 确定 discards it and, on an iPhone, its file", async () => {
    const { context, page } = await app(IPHONE_UA);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 1);
    // Asking to delete also pauses: nobody taps 暂停录音 here, yet after 取消 the page offers 继续录音.
    await button(page, "删除录音").click();
    const dialog = page.getByRole("alertdialog", { name: "温馨提示" });
    await dialog.getByText("是否删除该录音文件").waitFor();
    await dialog.getByRole("button", { name: "取消" }).click();
    await button(page, "继续录音").waitFor();
    const paused = await timer(page).textContent();
    // Longer than one second on purpose of the display: the timer shows whole seconds, so a
    // recording still running would have changed a digit by now.
    await audioTimePasses(page, 1.2);
    expect(await timer(page).textContent()).toBe(paused);
    await button(page, "继续录音").click();
    await expect.poll(() => timer(page).textContent(), { timeout: 10_000 }).not.toBe(paused);
    await button(page, "删除录音").click();
    await dialog.getByRole("button", { name: "确定" }).click();
    await button(page, "开始录音").waitFor();
    expect(await timer(page).textContent()).toBe("00:00:00");
    await page.close();
    // Both halves of the discard are checked, the audio file and the row; either one left behind
    // would be a recording without its counterpart.
    expect((await listDir(context, "/documents")).filter((n) => n.endsWith(".wav"))).toEqual([]);
    expect(await readRecordRows(context)).toEqual([]);
    await context.close();
  });
});

describe("leaving while recording", () => {
  it("back asks first: 取消 keeps recording, 退出 saves the recording and leaves", async () => {
    const context = await h.context({ agreed: true, userAgent: ANDROID_UA });
    const page = await context.newPage();
    // Gives the history an entry before the app, so that the final back has somewhere to go;
    // reaching about:blank is how the test knows the app was left.
    await page.goto("about:blank");
    await openHome(page);
    const toast = page.getByRole("status").filter({ hasText: "再按一次退出程序" });
    const question = page.getByRole("alertdialog", { name: "温馨提示" });
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 1);
    await page.goBack();
    await toast.waitFor();
    // The first back only brings up the toast. The second, while the toast is still showing, would
    // leave the app, and because a recording is running it raises the question instead.
    await page.goBack();
    await question.getByText("正在录音，退出将停止录音").waitFor();
    await question.getByRole("button", { name: "取消" }).click();
    await question.waitFor({ state: "detached" });
    expect(page.url()).toContain(h.url());
    await button(page, "暂停录音").waitFor();
    // Back on the question answers it as 取消 too.
    await toast.waitFor({ state: "detached" });
    // The old toast had to be gone first. Otherwise this back would count as the second press, and
    // the wait for a toast below could be met by the earlier one.
    await page.goBack();
    await toast.waitFor();
    await page.goBack();
    await question.waitFor();
    // Third back of this round: it lands on the open question and closes it, and recording goes on
    // as after 取消.
    await page.goBack();
    await question.waitFor({ state: "detached" });
    await button(page, "暂停录音").waitFor();

    await toast.waitFor({ state: "detached" });
    await page.goBack();
    await toast.waitFor();
    await page.goBack();
    await question.getByRole("button", { name: "退出" }).click();
    await page.waitForURL("about:blank");
    // Read once, without polling: the save has to be finished by the time the page has left for
    // about:blank, or the row would be missing here.
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    expect(await readFile(context, rows[0].record_path)).toBeDefined();
    await context.close();
  });

  it("the browser asks before the page closes while a recording is open, and only then", async () => {
    const { context, page } = await app(IPHONE_UA);
    const asked: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
    // until it is answered. Dismissing means staying on the page, so the recording can be finished
    // below.
    page.on("dialog", (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    // With runBeforeUnload the call returns without waiting for the page to close, so both the
    // prompt and the later closing are polled for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(["beforeunload"]);
    expect(page.isClosed()).toBe(false);
    await button(page, "暂停录音").click();
    await button(page, "完成录音").click();
    await button(page, "开始录音").waitFor();
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // Still a single entry: the second close, after the recording was finished, raised no prompt.
    expect(asked).toEqual(["beforeunload"]);
    await context.close();
  });
});

describe("settings in the drawer", () => {
  it("survive a reload, and Android keeps WAV mono", async () => {
    const { context, page } = await app(ANDROID_UA);
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    const drawer = page.getByRole("dialog", { name: "参数设置" });
    await drawer.waitFor();
    // The menus come in with the drawer's first opening.
    await expect
      .poll(() => marks(page))
      .toEqual({
        录音格式: ["WAV"],
        音质: ["标准音质"],
        声道: ["单声道"],
        采样率: ["44100Hz"],
      });
    // Fresh install: both channel options until WAV is chosen.
    expect(await options(page, "声道")).toEqual(["单声道", "双声道"]);
    // These four taps move each group away from its default, so the marks seen after the reload
    // cannot be the defaults showing again.
    await choose(page, "录音格式", "AAC");
    await choose(page, "声道", "双声道");
    await choose(page, "音质", "CD音质");
    await choose(page, "采样率", "48000Hz");
    await expectMarksAfterReload(page, {
      录音格式: ["AAC"],
      音质: ["CD音质"],
      声道: ["双声道"],
      采样率: ["48000Hz"],
    });
    await choose(page, "录音格式", "WAV");
    // Stereo was the stored choice a moment ago; picking WAV on Android takes the option itself
    // out of the menu rather than only unmarking it.
    expect(await options(page, "声道")).toEqual(["单声道"]);
    await context.close();
  });

  it("shows each option's rate and size whole, apart from its name", async () => {
    const { context, page } = await app(ANDROID_UA);
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    await choose(page, "录音格式", "AAC");
    const rows = await page
      .getByRole("dialog", { name: "参数设置" })
      .getByRole("radio")
      .evaluateAll((radios) =>
        radios.map((radio) => {
          // The option's row: its name, then its detail, both drawn as text.
          const [name, detail] = [...(radio.parentElement as HTMLElement).children] as HTMLElement[];
          // Measures the drawn text and not its element: a range around the contents gives the box
          // of the letters, while the element's own box may be wider and would hide an overlap or
          // a cut-off end.
          const textBox = (el: HTMLElement) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            return range.getBoundingClientRect();
          };
          // A row without a detail has nothing to cut off or collide with, so it counts as whole
          // and gets an infinite gap, which passes the 8 px check.
          const hasDetail = detail.tagName === "SPAN" && detail.textContent !== "";
          // The two width tests complement each other: scrollWidth and clientWidth are whole
          // pixels, while the rectangles carry fractions, with half a pixel allowed for rounding.
          return {
            option: radio.getAttribute("aria-label"),
            whole:
              !hasDetail ||
              (detail.scrollWidth <= detail.clientWidth &&
                textBox(detail).right <= detail.getBoundingClientRect().right + 0.5),
            gap: hasDetail ? textBox(detail).left - textBox(name).right : Number.POSITIVE_INFINITY,
          };
        }),
      );
    // Guards the loop below, which would pass without checking a single row if the list were
    // empty.
    expect(rows.map((r) => r.option)).toContain("11025Hz");
    for (const row of rows) {
      expect(row.whole, row.option ?? "").toBe(true);
      expect(row.gap, row.option ?? "").toBeGreaterThanOrEqual(8);
    }
    await context.close();
  });

  it("closes on back like a dialog; the next back is the home screen's", async () => {
    const { context, page } = await app(ANDROID_UA);
    const drawer = page.getByRole("dialog", { name: "参数设置" });
    const toast = page.getByRole("status").filter({ hasText: "再按一次退出程序" });
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    await drawer.waitFor();
    await page.goBack();
    await drawer.waitFor({ state: "hidden" });
    // The back that closed the drawer must be used up by it; a toast here would mean the home
    // screen had taken the same press too.
    expect(await toast.count()).toBe(0);
    // Opened again and closed by its scrim, it leaves no step behind for back to use up.
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    await drawer.waitFor();
    // A click at fixed page coordinates, which must lie outside the drawer's panel to land on the
    // scrim.
    await page.mouse.click(370, 400);
    await drawer.waitFor({ state: "hidden" });
    // Modal: while it is open a tap on the tab bar reaches nothing; closed, the tabs work again.
    const myTab = page.getByRole("tab", { name: "我的" });
    // The tab's place is measured while the drawer is closed and then clicked by coordinates. A
    // click through the locator would wait for the covered tab to become reachable instead of
    // showing what a tap there does.
    const tabBox = (await myTab.boundingBox())!;
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    await drawer.waitFor();
    await page.mouse.click(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
    await page.keyboard.press("Tab");
    expect(await myTab.getAttribute("aria-selected")).toBe("false");
    await expect.poll(() => drawer.isVisible()).toBe(true);
    // The Tab key was pressed just before, so this shows that keyboard focus, too, stays inside
    // the open drawer.
    expect(await drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });
    await myTab.click();
    await page.getByRole("heading", { name: "个人中心" }).waitFor();
    await page.getByRole("tab", { name: "录音" }).click();
    expect(await drawer.isVisible()).toBe(false);
    // After two openings closed by scrim and Escape, and a trip to another tab, the first back
    // must bring the toast at once; a history step left over from any of these would swallow it.
    await page.goBack();
    await toast.waitFor();
    expect(page.url()).toContain(h.url());
    await context.close();
  });

  it("on an iPhone, the marks are what the next recording uses, and a value no option holds is named", async () => {
    const { context, page } = await app(IPHONE_UA);
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    // The rate is picked under AAC and the recording made under WAV, so the 16000 read from the
    // file at the end shows that a rate carries over a change of format.
    await choose(page, "录音格式", "AAC");
    await choose(page, "采样率", "16000Hz");
    await choose(page, "录音格式", "WAV");
    // The AAC quality means nothing to WAV, so no WAV quality is claimed.
    expect(await marks(page)).toEqual({ 录音格式: ["WAV"], 音质: [], 声道: ["单声道"], 采样率: ["16000Hz"] });
    await page.keyboard.press("Escape");
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 1);
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();

    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    // Picked while WAV is chosen and kept through the switch to AAC, this leaves a quality of 320
    // kbps beside a rate of 16000Hz that carries about 96. None of the AAC options stands for that
    // value, so none is marked and the group's note names it instead.
    await choose(page, "音质", "CD音质");
    await choose(page, "录音格式", "AAC");
    const quality = page.getByRole("group", { name: "音质" });
    const expected = { 录音格式: ["AAC"], 音质: [], 声道: ["单声道"], 采样率: ["16000Hz"] };
    expect(await marks(page)).toEqual(expected);
    // The note has to be tied to the group for screen readers as well as drawn; its text is
    // checked next.
    expect(await quality.getAttribute("aria-describedby")).toBeTruthy();
    await quality.getByText("当前：320kbps").waitFor();
    await quality.getByText("此采样率下最高约 96kbps").waitFor();
    await expectMarksAfterReload(page, expected);
    await quality.getByText("当前：320kbps").waitFor();

    await page.close();
    const [row] = await readRecordRows(context);
    expect(wavSeconds((await readFile(context, row.record_path))!).rate).toBe(16000);
    await context.close();
  });

  it("on an iPhone, AAC narrows the menus to its limits", async () => {
    const { context, page } = await app(IPHONE_UA);
    await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
    await choose(page, "录音格式", "AAC");
    expect(await marks(page)).toEqual({
      录音格式: ["AAC"],
      音质: ["标准音质"],
      声道: ["单声道"],
      采样率: ["22050Hz"],
    });
    // No rate was tapped in this test, yet 22050Hz is marked: it is the highest of the three that
    // AAC leaves here.
    expect(await options(page, "采样率")).toEqual(["11025Hz", "16000Hz", "22050Hz"]);
    // On Android the same format accepted 双声道, so this limit belongs to the iPhone rules and not
    // to AAC as such.
    expect(await options(page, "声道")).toEqual(["单声道"]);
    await context.close();
  });
});

describe("the level meter", () => {
  const meter = (page: Page) => page.getByRole("meter", { name: "输入电平" });
  // Rounding to whole decibels absorbs small drift: half of full scale is 20·log10(0.5) = -6.02,
  // read as -6.
  const dbfs = (page: Page) => meter(page).evaluate((m: HTMLMeterElement) => Math.round(m.value));

  it("shows the half-scale tone at about -6 dBFS, holds it while paused, and goes with the recording", async () => {
    const { context, page } = await app(ANDROID_UA);
    expect(await meter(page).count()).toBe(0);
    await button(page, "开始录音").click();
    // Polled, because the meter appears with the recording and its first readings may come before
    // the tone has filled a measurement.
    await expect.poll(() => dbfs(page)).toBe(-6);
    expect(await meter(page).getAttribute("aria-valuetext")).toMatch(/^-6 dBFS，峰值 -6 dBFS$/);
    expect(await page.getByText("声音过大").count()).toBe(0);
    await button(page, "暂停录音").click();
    await button(page, "继续录音").waitFor();
    await audioTimePasses(page, 0.5);
    expect(await dbfs(page)).toBe(-6);
    await button(page, "完成录音").click();
    await button(page, "开始录音").waitFor();
    expect(await meter(page).count()).toBe(0);
    await context.close();
  });

  it("says 声音过大 while the input clips", async () => {
    // A full-scale square wave: every sample at the limit.
    const rate = 48000;
    // Sixty samples at the bottom, then sixty at the top: 120 samples a cycle, or 400 Hz at 48000.
    // One second holds 400 whole cycles, so the sound repeats without a seam.
    const pcm = new Int16Array(rate).map((_, i) => (Math.floor(i / 60) % 2 ? 32767 : -32768));
    const loud = new Uint8Array(44 + pcm.byteLength);
    loud.set(encodeWavHeader(rate, 1, pcm.byteLength));
    loud.set(new Uint8Array(pcm.buffer), 44);
    const loudBrowser = await launchBrowser({ fakeAudio: loud });
    try {
      const context = await newContext(loudBrowser, h.url(), { agreed: true, userAgent: ANDROID_UA });
      const page = await context.newPage();
      await openHome(page);
      await button(page, "开始录音").click();
      await page.getByText("声音过大").waitFor();
      expect(await dbfs(page)).toBe(0);
      await context.close();
    } finally {
      // In `finally` because the harness did not start this browser: a failed expectation would
      // otherwise leave it running.
      await loudBrowser.close();
    }
  });
});

describe("the drawer's size of a minute", () => {
  /** "约 5.0 MB/分钟", "约 938 KB/分钟" → bytes. */
  const sizeOf = (text: string) => {
    const m = /约 ([\d.]+) (MB|KB)\/分钟/.exec(text);
    if (!m) throw new Error(`no size in ${text}`);
    // Units are powers of 1024, so 938 KB is 960,512 bytes, close to the 960,000 that a 128 kb/s
    // stream takes in a minute.
    return Number(m[1]) * (m[2] === "MB" ? 1024 * 1024 : 1024);
  };

  it("is within 5 % of what a minute of recording takes, for a few settings", {
    timeout: 180_000,
  }, async () => {
    // Taps are [group, option] pairs made in order on top of the defaults. The first case can be
    // worked out by hand: 16000 samples of 2 bytes for 60 s is 1,920,000 bytes, about 1.83 MB.
    const cases: { ua: string; taps: [string, string][] }[] = [
      { ua: ANDROID_UA, taps: [["采样率", "16000Hz"]] },
      { ua: ANDROID_UA, taps: [["录音格式", "AAC"]] },
      // Asks for 128 kb/s where the format carries 96: the drawer names the capped size.
      {
        ua: ANDROID_UA,
        taps: [
          ["录音格式", "AAC"],
          ["采样率", "16000Hz"],
        ],
      },
      { ua: IPHONE_UA, taps: [["录音格式", "AAC"]] },
      // Opus at its lowest quality, where the Ogg pages weigh the most.
      {
        ua: ANDROID_UA,
        taps: [
          ["录音格式", "Opus"],
          ["音质", "语音音质"],
        ],
      },
    ];
    // One minute each, side by side.
    const results = await Promise.all(
      cases.map(async ({ ua, taps }) => {
        // Each case gets a context of its own, so settings, rows and files stay apart although the
        // recordings run at the same time.
        const { context, page } = await app(ua);
        await page.getByRole("button", { name: /^\S+ 参数设置$/ }).click();
        for (const [group, option] of taps) await choose(page, group, option);
        // Looked up after the taps: the size sits in the checked format's description and changes
        // with the rate and the quality, not only with the format.
        const chosen = page.getByRole("group", { name: "录音格式" }).getByRole("radio", { checked: true });
        const said = sizeOf((await chosen.getAttribute("aria-description")) ?? "");
        await page.keyboard.press("Escape");
        await button(page, "开始录音").click();
        await button(page, "暂停录音").waitFor();
        await recordedFor(page, 60);
        await button(page, "完成录音").click();
        await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
        await page.close();
        const [row] = await readRecordRows(context);
        const bytes = (await readFile(context, row.record_path))!;
        // The length comes from the file itself and not from the timer, with a reader chosen by
        // extension. Opus counts its samples at 48000 a second whatever rate was recorded, hence
        // the fixed divisor.
        const seconds = row.record_path.endsWith(".wav")
          ? wavSeconds(bytes).seconds
          : row.record_path.endsWith(".opus")
            ? oggOpusSamples(bytes) / 48000
            : adtsDuration(scanAdts(bytes)!);
        await context.close();
        // Scaled to exactly one minute because the tap to finish comes a little late: 1,952,044
        // bytes over 61 s gives 1,920,043 a minute.
        return { taps, said, perMinute: (bytes.length * 60) / seconds };
      }),
    );
    // Compared as a ratio, so small and large formats get the same tolerance. A label of 1.8 MB
    // against 1,920,043 bytes is 1.7 % low and passes. The message carries the case, since the
    // results are checked together after the last recording ends.
    for (const r of results) expect(Math.abs(r.said / r.perMinute - 1), JSON.stringify(r)).toBeLessThan(0.05);
  });
});

describe("a recording cut off", () => {
  it("a page killed 3 s in is saved at the next start with its real length", async () => {
    const { context, page } = await app(ANDROID_UA);
    const started = Date.now();
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    const shown = Date.now();
    await recordedFor(page, 3);
    // Closes without running the page's beforeunload handlers, so no prompt can hold it and nobody
    // taps to finish: what remains is what had been written so far.
    await page.close({ runBeforeUnload: false });

    // A new page of the same context sees the same storage, so opening it is the next start after
    // the kill.
    const again = await context.newPage();
    await openHome(again);
    await again.getByRole("status").filter({ hasText: "已恢复上次中断的录音" }).waitFor();
    await again.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    // Named by its own start time (between the tap and the screen saying it records; the name
    // counts whole seconds); on Android stored through the file-saving service.
    expect(nameTime(row.record_name)).toBeGreaterThanOrEqual(Math.floor(started / 1000) * 1000);
    expect(nameTime(row.record_name)).toBeLessThanOrEqual(shown);
    // On Android the file takes the recording's own name, where the iPhone path is a separate
    // timestamp.
    expect(row.record_path).toBe(`/documents/${row.record_name}.wav`);
    const wav = wavSeconds((await readFile(context, row.record_path))!);
    // 3 s recorded, of which a kill loses at most the last second.
    expect(wav.seconds).toBeGreaterThan(1.9);
    expect(wav.seconds).toBeLessThan(5);
    expect(row.record_time).toBe(lengthText(wav.seconds));

    // Only once: the next start finds nothing to recover, no marker and no working copy, and
    // lists the one recording.
    expect(await listDir(context, "/open-recordings")).toEqual([]);
    expect((await listDir(context, "/cache")).filter((n) => /\.(wav|aac)$/.test(n))).toEqual([]);
    const third = await context.newPage();
    await openHome(third);
    await third.getByRole("tab", { name: "播放列表" }).click();
    await expect
      .poll(() => third.getByRole("list", { name: "录音列表" }).getByRole("listitem").count())
      .toBe(1);
    // Checked again after the third start has drawn its list, so a start that merely had nothing
    // to do has not left a marker either.
    expect(await listDir(context, "/open-recordings")).toEqual([]);
    await third.close();
    expect(await readRecordRows(context)).toHaveLength(1);
    await context.close();
  });

  // The marker of a saved recording can outlive its save: a page killed between the two, or a
  // second window that reads the markers before the first window's removal has reached it.
  it("a recording already listed is not listed again when its marker is found", async () => {
    const { context, page } = await app(IPHONE_UA);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await recordedFor(page, 1);
    const [marker] = await listDir(context, "/open-recordings");
    // Copied while the recording is still open, as finishing removes the marker. The bytes become
    // an ordinary number array to cross into the page, where they are made a Uint8Array again.
    const kept = [...(await readFile(context, `/open-recordings/${marker}`))!];
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    expect(await listDir(context, "/open-recordings")).toEqual([]);
    // The marker back, as a kill between the row and its removal leaves it.
    await page.evaluate(
      async ({ name, bytes }) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("open-recordings");
        // `create` is needed because the save has already removed this file.
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(bytes));
        // A writable stream puts its data into the file only on close; without this line the
        // marker would come back empty.
        await w.close();
      },
      { name: marker, bytes: kept },
    );
    await page.close();

    const again = await context.newPage();
    await openHome(again);
    // The emptied folder is the sign that the new start has dealt with the marker. Counting rows
    // before that could pass simply because nothing had happened yet.
    await expect.poll(() => listDir(context, "/open-recordings")).toEqual([]);
    await again.close();
    const rows = await readRecordRows(context);
    expect(rows).toHaveLength(1);
    // Dropping the marker must not touch the saved audio, so the listed file has to be there still
    // with its full second.
    expect(wavSeconds((await readFile(context, rows[0].record_path))!).seconds).toBeGreaterThan(1);
    await context.close();
  });
});
