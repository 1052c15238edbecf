// The player in Chromium: WAV and ADTS files, seeking, speeds, play modes and their storage,
// previous and next.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";
import { adtsTone, inApp, openApp, type SeedRecording, wavTone } from "./seeded-list.ts";

/**
 * The tests call h.browser() and h.url() inside their own bodies, so nothing here needs the dev
 * server or the browser while the module is still loading.
 */
const h = useHarness({ server: "dev" });
/**
 * Base64 text of the two tones, filled in by beforeAll. Both are undefined while the describe
 * blocks are being collected, so read them from code that runs inside a test, as recs() does.
 */
let WAV: string;
let AAC: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "player-e2e-"));
  // The length of 20 s is built into the expectations below: the total "00:20", the slider maximum
  // of 20, the PageUp step of 2 s, the waveform's 2000 peaks and the click at 0.75 that gives
  // "00:15". Change it in both calls and in those places together.
  WAV = wavTone(20).toString("base64");
  AAC = adtsTone(dir, 20).toString("base64");
});

/**
 * A function and not a constant, because WAV and AAC are still unset when the module loads. The
 * order matters: a later entry stands higher in the list, and the previous, next and wrap-around
 * checks depend on that.
 */
const recs = (): SeedRecording[] => [
  { name: "tone-wav", path: "/documents/tone-wav.wav", base64: WAV },
  { name: "tone-aac", path: "/documents/tone-aac.aac", base64: AAC },
  { name: "third", path: "/documents/third.wav", base64: WAV },
];

/**
 * Works from any screen that shows the tabs. hasText matches part of a row's text and first()
 * takes the earliest button among the matching rows, so a name contained in another row's text
 * could open the wrong recording.
 */
async function openPlayer(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
  await page.getByRole("listitem").filter({ hasText: name }).getByRole("button").first().click();
  await page.getByRole("heading", { name: "播放" }).waitFor();
}

/**
 * The slider counts in seconds, but inputValue() gives a string, so callers turn it into a number
 * before comparing.
 */
const slider = (page: Page) => page.getByRole("slider", { name: "播放进度" });
/**
 * Gives the pair [current, total] as shown, such as ["00:12", "00:20"]; callers pick index 0 or 1.
 * While audio plays, the first can be out of date by the next call, hence the polling around it.
 */
const times = (page: Page) =>
  Promise.all([page.getByLabel("当前时间").innerText(), page.getByLabel("总时长").innerText()]);
/**
 * Reads the label and not the heading's text, because a scrolling title holds its name twice.
 */
const title = (page: Page) => page.locator("h2[aria-label]").getAttribute("aria-label");

/**
 * Waits until the heading is gone from the document. Otherwise an openPlayer right after could
 * take the old player's heading for the new one and carry on too early.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("heading", { name: "播放" }).waitFor({ state: "detached" });
}

describe("playing", () => {
  it.each([
    ["tone-wav", "WAV"],
    ["tone-aac", "ADTS"],
  ])(
    "%s (%s) moves the slider and times, shows the real length, and seeks to whole seconds",
    async (name) => {
      const { page } = await openApp(h.browser(), h.url(), recs());
      await openPlayer(page, name);
      // The button is named 暂停 while audio plays, so this waits for playback to have begun before
      // the slider is expected to move by itself.
      await page.getByRole("button", { name: "暂停" }).waitFor();
      // An ADTS file's length is the frames' count, not the browser's estimate (19.8 s here).
      await expect.poll(() => times(page).then((t) => t[1])).toBe("00:20");
      await expect.poll(async () => Number(await slider(page).inputValue())).toBeGreaterThanOrEqual(1);
      expect(await slider(page).getAttribute("max")).toBe("20");

      // Sets the value directly and sends the two events a real drag gives: input while moving,
      // change on release. They bubble so that a listener on an ancestor gets them too.
      await slider(page).evaluate((el: HTMLInputElement) => {
        el.value = "12.9";
        el.dispatchEvent(new Event("input", { bubbles: true }));
        el.dispatchEvent(new Event("change", { bubbles: true }));
      });
      // Playback goes on after the seek, so a poll may see the second after the target; both 12
      // and 13 are accepted.
      await expect.poll(() => times(page).then((t) => t[0])).toMatch(/^00:1[23]$/);
      expect(Number(await slider(page).inputValue())).toBeGreaterThanOrEqual(12);
      expect(Number(await slider(page).inputValue())).toBeLessThan(14);
      await page.close();
    },
  );
});

describe("a reload", () => {
  it("comes back to the recording playing, paused at its second, and to the trim editor and the bin", async () => {
    const { page } = await openApp(h.browser(), h.url(), recs());
    await openPlayer(page, "tone-aac");
    // Moving on from the tapped recording makes the reload prove more: it must bring back
    // tone-wav, the one playing, and not tone-aac, the one opened from the list.
    await page.getByRole("button", { name: "下一首" }).click();
    await expect.poll(() => title(page)).toBe("tone-wav");
    await page.getByRole("button", { name: "暂停" }).waitFor();
    await slider(page).evaluate((el: HTMLInputElement) => {
      el.value = "7";
      el.dispatchEvent(new Event("input", { bubbles: true }));
      el.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await expect.poll(() => times(page).then((t) => t[0])).toMatch(/^00:0[78]$/);
    // slice(3) drops the minutes, so "00:07" gives 7. This second, read before the reload, is what
    // the page must show afterwards.
    const at = Number((await times(page))[0].slice(3));
    await page.reload();
    await page.getByRole("heading", { name: "播放" }).waitFor();
    await expect.poll(() => title(page)).toBe("tone-wav");
    await expect.poll(() => times(page)).toEqual([`00:${String(at).padStart(2, "0")}`, "00:20"]);
    // Paused: nothing moves until a tap, which plays on from there.
    await page.getByRole("button", { name: "播放", exact: true }).waitFor();
    // Role names match by substring unless exact is set, so a bare 播放 would also fit a longer
    // button name that contains it, such as 随机播放.
    await page.getByRole("button", { name: "播放", exact: true }).click();
    await page.getByRole("button", { name: "暂停" }).waitFor();
    // A position strictly past the stored second shows that the tap moved playback on, not just
    // that the old position is still displayed.
    await expect.poll(async () => Number(await slider(page).inputValue())).toBeGreaterThan(at);
    // The list under it is the list as it first shows: previous goes back to the recording before.
    await page.getByRole("button", { name: "上一首" }).click();
    await expect.poll(() => title(page)).toBe("tone-aac");
    await back(page);

    await page
      .getByRole("listitem")
      .filter({ hasText: "tone-wav" })
      .getByRole("button", { name: "更多操作" })
      .click();
    // Looked up inside the dialog, so that a button of the same name elsewhere on the page cannot
    // be hit.
    await page.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "剪辑" }).click();
    await page.getByRole("heading", { name: "剪辑" }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "剪辑" }).waitFor();
    // The heading can appear before the editor is ready, so this waits for the save button to
    // become enabled.
    await expect.poll(() => page.getByRole("button", { name: "另存为新录音" }).isEnabled()).toBe(true);
    // The editor is open on tone-wav, so the text "third" shows that the other recordings came
    // back as well.
    expect(await page.getByText("third").count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: /最近删除/ }).click();
    await page.getByRole("heading", { name: "最近删除" }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "最近删除" }).waitFor();
    await page.close();
  });
});

describe("seeking by keyboard", () => {
  it.each([["tone-wav"], ["tone-aac"]])(
    "the slider's keys move %s's playback, not only its thumb",
    async (name) => {
      const { page } = await openApp(h.browser(), h.url(), recs());
      await openPlayer(page, name);
      // Pausing first makes the exact times below possible: from here the position changes through
      // the keys alone, until the play button is tapped again.
      await page.getByRole("button", { name: "暂停" }).click();
      await page.getByRole("button", { name: "播放" }).waitFor();
      const now = () => times(page).then((t) => t[0]);
      // page.keyboard sends keys to whatever has the focus, so the slider must have it before the
      // first press.
      await slider(page).focus();
      await page.keyboard.press("Home");
      await expect.poll(now).toBe("00:00");
      // An arrow key is worth one second: three to the right from 0 give 3, and one to the left
      // gives 2. PageUp then adds 2 and reaches 4.
      for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
      await expect.poll(now).toBe("00:03");
      await page.keyboard.press("ArrowLeft");
      await expect.poll(now).toBe("00:02");
      // A tenth of the 20 s.
      await page.keyboard.press("PageUp");
      await expect.poll(now).toBe("00:04");
      // The player itself is there: playing goes on from 4 s.
      await page.getByRole("button", { name: "播放" }).click();
      // If the keys had moved the thumb alone, playback would go on from where it was paused and
      // not reach 5 s next.
      await expect.poll(now).toBe("00:05");
      await page.close();
    },
  );
});

describe("the screen's layout", () => {
  /** Whether the title strip moves, two frames after the heading shows `name`. */
  const titleMoves = (page: Page, name: string) =>
    page
      .getByRole("heading", { name, exact: true })
      .evaluate(
        (h) =>
          new Promise<boolean>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                done(h.getAnimations({ subtree: true }).some((a) => a.playState === "running")),
              ),
            ),
          ),
      );

  it("scrolls the title only when it does not fit, at any speed", async () => {
    const long = "一段很长很长很长的录音名字用来看标题是否滚动起来";
    // Seeds its own pair in place of recs(): one name that fits the title row and one that does
    // not.
    const { page } = await openApp(h.browser(), h.url(), [
      { name: "会议记录 第一次", path: "/documents/meeting.wav", base64: WAV },
      { name: long, path: "/documents/long.wav", base64: WAV },
    ]);
    await openPlayer(page, "会议记录 第一次");
    // Shown once: no second copy stands beside it in the strip.
    await expect
      .poll(() => page.getByRole("heading", { name: "会议记录 第一次" }).innerText())
      .toBe("会议记录 第一次");
    // The speed button is named after the current speed, so the values must stand in the order of
    // the cycle, beginning at 1.0x. Each pass checks the title at that speed and then taps on to
    // the next; the speed is passed to expect as the message, so a failure tells which one it was.
    for (const speed of ["1.0x", "1.25x", "1.5x", "2.0x", "0.5x", "0.75x"]) {
      expect(await titleMoves(page, "会议记录 第一次"), speed).toBe(false);
      await page.getByRole("button", { name: speed, exact: true }).click();
    }
    await back(page);
    await openPlayer(page, long);
    // Polled, as the animation may start some frames after the player opens. The short title above
    // is checked without polling, since there any movement is a failure.
    await expect.poll(() => titleMoves(page, long)).toBe(true);
    // The scrolling strip carries a second copy of the name, so the text reads as the name twice
    // with a line break between.
    await expect.poll(() => page.getByRole("heading", { name: long }).innerText()).toBe(`${long}\n${long}`);
    await page.close();
  });

  it("shows the 跳过静音 pill whole, its label inside it", async () => {
    const { page } = await openApp(h.browser(), h.url(), recs());
    await openPlayer(page, "third");
    // All three boxes are measured in one call, so they belong to the same layout.
    const boxes = await page.getByRole("switch", { name: "跳过静音" }).evaluate((pill) => {
      // A range over the contents measures the label itself. The pill's own box would not show
      // text spilling out of it.
      const text = document.createRange();
      text.selectNodeContents(pill);
      // A DOMRect's edges are getters on its prototype, so they are copied into a plain object
      // that can be passed back from the page.
      const box = (r: DOMRect) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
      // The row beside the times clips what leaves it.
      return {
        text: box(text.getBoundingClientRect()),
        pill: box(pill.getBoundingClientRect()),
        row: box((pill.parentElement as HTMLElement).getBoundingClientRect()),
      };
    });
    // Allows half a pixel at the top and bottom for fractional layout, and nothing at the sides: a
    // label ending at 30.4 in a pill ending at 30 passes, one ending at 30.6 fails.
    const inside = (a: typeof boxes.text, b: typeof boxes.text) =>
      a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5 && a.left >= b.left && a.right <= b.right;
    expect(inside(boxes.text, boxes.pill), JSON.stringify(boxes)).toBe(true);
    expect(inside(boxes.pill, boxes.row), JSON.stringify(boxes)).toBe(true);
    await page.close();
  });
});

describe("controls", () => {
  it("cycles the speed through the six values", async () => {
    const { page } = await openApp(h.browser(), h.url(), recs());
    await openPlayer(page, "third");
    const seen: string[] = [];
    // The click finds the button by the speed it should show at that moment. If the cycle went to
    // another value, the next click would find no target and time out. The wait after the loop
    // checks the step from 0.75x back to 1.0x.
    for (const text of ["1.0x", "1.25x", "1.5x", "2.0x", "0.5x", "0.75x"]) {
      await page.getByRole("button", { name: text, exact: true }).click();
      seen.push(text);
    }
    await page.getByRole("button", { name: "1.0x", exact: true }).waitFor();
    expect(seen).toHaveLength(6);
    await page.close();
  });

  it("cycles the modes with their toasts and opens next time in the stored mode", async () => {
    const { page } = await openApp(h.browser(), h.url(), recs());
    await openPlayer(page, "third");
    // The mode button is named after the current mode and a tap moves to the next, so this taps
    // 单曲循环 and the toast names 列表循环.
    await page.getByRole("button", { name: "单曲循环" }).click();
    await expect.poll(() => page.getByRole("status").innerText()).toBe("已切换到列表循环模式");
    await page.getByRole("button", { name: "列表循环" }).click();
    await expect.poll(() => page.getByRole("status").innerText()).toBe("已切换到随机播放模式");
    await page.getByRole("button", { name: "随机播放" }).waitFor();
    await back(page);
    // The page is not reloaded here; the player is closed and opened again, and must show the
    // shuffle button without another tap.
    await openPlayer(page, "third");
    await page.getByRole("button", { name: "随机播放" }).waitFor();
    await page.close();
  });

  it("moves through the shown list with wrap-around in repeat", async () => {
    const { page } = await openApp(h.browser(), h.url(), recs());
    // List order is newest first: third, tone-aac, tone-wav.
    await openPlayer(page, "tone-wav");
    // The player starts in single repeat, so one tap is needed to reach list repeat.
    await page.getByRole("button", { name: "单曲循环" }).click();
    await page.getByRole("button", { name: "列表循环" }).waitFor();
    // tone-wav is the last row, so next wraps to third at the top, and previous wraps back down to
    // tone-wav. The second previous is a plain step up to tone-aac.
    await page.getByRole("button", { name: "下一首" }).click();
    await expect.poll(() => title(page)).toBe("third");
    await page.getByRole("button", { name: "上一首" }).click();
    await expect.poll(() => title(page)).toBe("tone-wav");
    await page.getByRole("button", { name: "上一首" }).click();
    await expect.poll(() => title(page)).toBe("tone-aac");
    await page.close();
  });
});

describe("skipping 10 seconds", () => {
  const seconds = async (page: Page) => Number(await slider(page).inputValue());

  it("holds at the start, moves 10 s ahead, and at the end finishes into the next play", async () => {
    const { page } = await openApp(h.browser(), h.url(), recs());
    // The lock screen's actions as the system would call them.
    await page.evaluate(() => {
      // Collects the handlers the page registers, by action name. The wrapper has to be in place
      // before openPlayer, because a handler registered earlier would not be recorded.
      const handlers: Record<string, (d: { action: string; seekOffset?: number }) => void> = {};
      const session = navigator.mediaSession;
      // The method needs the session as its this, and a detached call would throw, so it is bound
      // before being replaced.
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // Passing null unregisters an action. Deleting the entry as well keeps lockScreen from
        // calling a handler the page has already withdrawn.
        if (handler) handlers[action] = handler as never;
        else delete handlers[action];
        // The browser still gets the registration, so its own media session keeps working as
        // usual.
        set(action, handler);
      };
      // Kept on window because lockScreen runs in a separate evaluate call, which cannot see this
      // closure's variables.
      (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
    });
    // Without seekOffset the handler gets undefined and has to choose the step itself; the
    // seekforward call below relies on that.
    const lockScreen = (action: string, seekOffset?: number) =>
      page.evaluate(
        ({ action, seekOffset }) =>
          (window as unknown as { mediaActions: Record<string, (d: object) => void> }).mediaActions[action]({
            action,
            seekOffset,
          }),
        { action, seekOffset },
      );
    await openPlayer(page, "tone-wav");
    await page.getByRole("button", { name: "暂停" }).waitFor();
    await expect.poll(() => times(page).then((t) => t[1])).toBe("00:20");

    // Playback has only just begun, so ten seconds back would be below zero. The position must
    // hold at the start; the limit of 3 leaves room for the audio that has played since.
    await page.getByRole("button", { name: "后退10秒" }).click();
    expect(await seconds(page)).toBeLessThan(3);
    // From under 3 s, ten more give 10 to 13, and the limit of 14 allows for playback going on.
    await page.getByRole("button", { name: "前进10秒" }).click();
    await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(10);
    expect(await seconds(page)).toBeLessThan(14);

    // Five back from 10 to 13 lands at about 5 to 8, below 10. A default step of ten forward then
    // gives 15 to 18, past the 14 asked for.
    await lockScreen("seekbackward", 5);
    await expect.poll(() => seconds(page)).toBeLessThan(10);
    await lockScreen("seekforward");
    await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(14);

    // Ahead past the end: the recording ends, and single repeat plays it again from its start.
    await page.getByRole("button", { name: "前进10秒" }).click();
    // The position can fall below 5 only by starting again, since it stood at 14 or more. The
    // longer timeout leaves time for the end to be reached and playback to restart.
    await expect.poll(() => seconds(page), { timeout: 10_000 }).toBeLessThan(5);
    expect(await page.getByRole("button", { name: "单曲循环" }).count()).toBe(1);
    // The title shows that the same recording began again, not the next in the list.
    expect(await title(page)).toBe("tone-wav");
    await page.getByRole("button", { name: "暂停" }).waitFor();
    await page.close();
  });
});

describe("the waveform", () => {
  /**
   * Whether the waveform's pixel column at `fraction` across shows in the played colour on
   * screen: read from a shot of what the browser shows there, whatever its layers.
   */
  const playedAt = async (page: Page, fraction: number) => {
    // The shot travels into the page as base64 because evaluate's arguments must be serialisable;
    // the browser then decodes the PNG itself.
    const png = (await page.getByRole("img", { name: "录音波形" }).screenshot()).toString("base64");
    return page.evaluate(
      async ({ png, f }) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const shot = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const g = new OffscreenCanvas(shot.width, shot.height).getContext("2d")!;
        g.drawImage(shot, 0, 0);
        // A fraction of 1 would give an index one past the last column, for example 400 in a shot
        // 400 wide, so it is held to 399.
        const x = Math.min(shot.width - 1, Math.floor(shot.width * f));
        const column = g.getImageData(x, 0, 1, shot.height).data;
        // White on the screen's near black; the dimmed part is about a third of the way.
        let brightest = 0;
        // Four bytes make a pixel: red, green, blue, alpha. The smallest of the three colours
        // counts, so a strong tint such as 255, 60, 60 scores 60 and white scores 255. One white
        // pixel anywhere in the column is enough, whatever the height of the wave there.
        for (let i = 0; i < column.length; i += 4)
          brightest = Math.max(brightest, Math.min(column[i], column[i + 1], column[i + 2]));
        return brightest > 200;
      },
      { png, f: fraction },
    );
  };

  it.each([
    ["tone-wav", "WAV"],
    ["tone-aac", "ADTS"],
  ])(
    "of %s (%s) is computed once and kept, colours the played part, and seeks by tap and drag",
    async (name) => {
      const { page, ids } = await openApp(h.browser(), h.url(), recs());
      await openPlayer(page, name);
      await page.getByRole("button", { name: "暂停" }).waitFor();
      const wave = page.getByRole("img", { name: "录音波形" });
      // 20 s at 100 peaks a second; an AAC stream has the encoder's priming and last frame besides.
      const count = async () => Number(await wave.getAttribute("data-peaks"));
      await expect.poll(count).toBeGreaterThanOrEqual(2000);
      expect(await count()).toBeLessThanOrEqual(2010);
      // ids stands in the order of the seeded recordings, so the index found in a fresh recs()
      // picks the right one.
      const id = ids[recs().findIndex((r) => r.name === name)];
      // Kept once drawn: the file may land a moment after the picture.
      await expect.poll(() => inApp(page, "fileNames", "/peaks")).toContain(`${id}.peaks`);
      // Paused so that the exact times and the edge of the played colour stay still for the checks
      // below.
      await page.getByRole("button", { name: "暂停" }).click();

      const box = (await wave.boundingBox())!;
      const y = box.y + box.height / 2;
      // Three quarters of 20 s is 15 s. The columns at 0.7 and 0.8 lie on either side of that
      // point, so one must be coloured and the other not.
      await page.mouse.click(box.x + box.width * 0.75, y);
      await expect.poll(() => times(page).then((t) => t[0])).toBe("00:15");
      await expect.poll(() => playedAt(page, 0.7)).toBe(true);
      expect(await playedAt(page, 0.8)).toBe(false);

      // Presses at 5 s and drags by way of 8 s to 10 s, in small steps so that the page gets
      // several move events. The time is checked while the button is still held, and the slider
      // after release.
      await page.mouse.move(box.x + box.width * 0.25, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.4, y, { steps: 4 });
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
      await expect.poll(() => times(page).then((t) => t[0])).toBe("00:10");
      await page.mouse.up();
      await expect.poll(async () => Number(await slider(page).inputValue())).toBe(10);
      await expect.poll(() => playedAt(page, 0.45)).toBe(true);
      expect(await playedAt(page, 0.55)).toBe(false);
      await page.close();
    },
  );
});

describe("the scrolling title", () => {
  /** The title strip's animations: distance moved per period, the period, and the shift now. */
  const marquee = (page: Page) =>
    page.locator("h2[aria-label]").evaluate((h2) => {
      const strip = h2.firstElementChild as HTMLElement;
      const copy = strip.firstElementChild as HTMLElement;
      // Takes the strip's own animations, without those of its descendants.
      const animations = strip.getAnimations().map((a) => {
        const frames = (a.effect as KeyframeEffect).getKeyframes();
        // The second keyframe holds the end of the movement: "translateX(-490px)" gives 490. If
        // the text does not match, the result is NaN and the comparison fails.
        const distance = -Number(/translateX\((-?[\d.]+)px\)/.exec(String(frames[1].transform))?.[1]);
        return {
          distance,
          duration: Number(a.effect!.getTiming().duration),
          running: a.playState === "running",
        };
      });
      // The period is worked out from the layout, apart from the animation: a copy 400 px wide in
      // a window of 360 px gives 400 + 90 = 490. m41 is the horizontal shift in pixels, negative
      // to the left and 0 without a transform.
      return {
        animations,
        period: copy.getBoundingClientRect().width + window.innerWidth * 0.25,
        shift: new DOMMatrix(getComputedStyle(strip).transform).m41,
      };
    });

  it("moves a long name left at 30 px a second, one copy and blank a period, and keeps a short one still", async () => {
    const long = "一段很长很长的录音名称，比标题行宽得多，所以要滚动显示";
    const seeded = [
      ...recs(),
      { name: long, path: "/documents/long-name.wav", base64: WAV },
      { name: "会议记录 第一次", path: "/documents/meeting.wav", base64: WAV },
    ];
    const { page } = await openApp(h.browser(), h.url(), seeded);
    await openPlayer(page, long);
    await expect.poll(async () => (await marquee(page)).animations.length).toBe(1);
    const first = await marquee(page);
    const [a] = first.animations;
    expect(a.running).toBe(true);
    expect(a.distance).toBeCloseTo(first.period, 1);
    // At 30 px a second, a distance of 490 px takes about 16333 ms. The precision of 0 allows less
    // than half a millisecond of difference.
    expect(a.duration).toBeCloseTo((a.distance / 30) * 1000, 0);
    await expect.poll(async () => (await marquee(page)).shift).toBeLessThan(-3);
    await back(page);

    // Both names are opened in the same page after the long one, so an animation left over from it
    // would show up here too.
    for (const short of ["third", "会议记录 第一次"]) {
      await openPlayer(page, short);
      await page.getByRole("button", { name: "暂停" }).waitFor();
      // Past the frame that would start it.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const still = await marquee(page);
      expect(still.animations).toEqual([]);
      expect(still.shift).toBe(0);
      await back(page);
    }
    await page.close();
  });
});
