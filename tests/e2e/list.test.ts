// The recordings list in Chromium over the real database and private file system.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";
import { inApp, openApp, type SeedRecording, wavTone } from "./seeded-list.ts";

/**
 * One harness serves the whole group, but each test opens a page of its own with its own seeds and
 * closes it at the end, so no test leans on rows another one left. The page is driven by roles and
 * names as a user would, while inApp reads rows, files and bin marks behind it, which catches a
 * screen that looks right over data that is not.
 */
const h = useHarness({ server: "dev" });
/**
 * Half a second of tone, encoded once as text so that it can be handed into the page. The same
 * bytes also stand behind the .aac paths below: those tests turn on the path's extension, not on
 * the content.
 */
const WAV = wavTone(0.5).toString("base64");

/**
 * The extras are spread last, so they win over the defaults: rec("rec", { path:
 * "/documents/rec.aac" }) keeps the name but not the .wav path.
 */
const rec = (name: string, extra: Partial<SeedRecording> = {}): SeedRecording => ({
  name,
  path: `/documents/${name}.wav`,
  base64: WAV,
  ...extra,
});

async function showList(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
}

/** Number and name of each shown row, top to bottom. */
async function shownRows(page: Page): Promise<string[]> {
  // A role query passes over what is hidden from the accessibility tree, so this finds no rows
  // while a modal covers the list. Nor does all() wait for rows to appear: it answers with those
  // present now, perhaps none, which is why callers poll after a change.
  const list = page.getByRole("list", { name: "录音列表" });
  const rows = await list.getByRole("listitem").all();
  const out: string[] = [];
  for (const row of rows) {
    // The number and the name must stay the first two spans of a row; a span put before them would
    // shift every expectation built on this.
    const texts = await row.locator("span").allInnerTexts();
    out.push(`${texts[0]} ${texts[1]}`);
  }
  return out;
}

async function openMenu(page: Page, rowName: string) {
  // The text matches as a substring, so rowName has to occur in one row only; with two matches the
  // click below fails instead of choosing one.
  const row = page.getByRole("listitem").filter({ hasText: rowName });
  await row.getByRole("button", { name: "更多操作" }).click();
  return page.getByRole("dialog", { name: "更多操作" });
}

const toast = (page: Page) => page.getByRole("status");

describe("the list", () => {
  it("shows the recordings newest first with their numbers, and drops a row whose file went away", async () => {
    // Seeds go in oldest first, so ids[0] belongs to "a" and ids[2] to "c", the reverse of the
    // order on screen.
    const { page, ids } = await openApp(h.browser(), h.url(), [rec("a"), rec("b"), rec("c")]);
    await showList(page);
    await expect.poll(() => shownRows(page)).toEqual(["1 c", "2 b", "3 a"]);

    // Behind the app's back; the next reload that rebuilds (the row count changed) drops it.
    await inApp(page, "deleteFile", "/documents/b.wav");
    await inApp(page, "seed", [rec("d")]);
    // The tab is left and entered again to give the list its occasion to reload.
    await page.getByRole("tab", { name: "录音" }).click();
    await showList(page);
    await expect.poll(() => shownRows(page)).toEqual(["1 d", "2 c", "3 a"]);
    const left = await inApp(page, "rows");
    // The row of "b" is gone from the database too, not just from the screen, and "d" has taken
    // the id after that of "c".
    expect(left.map((r) => r.id)).toEqual([ids[0], ids[2], ids[2] + 1]);
    await page.close();
  });

  it("shows the empty text without recordings, and after deleting the only one to the bin", async () => {
    const { page } = await openApp(h.browser(), h.url(), []);
    await showList(page);
    await page.getByText("暂无录音文件，可在录音页进行保存添加~").waitFor();

    // The recording is seeded behind a list already shown empty, so the way out of the empty text
    // is covered as well as the way back to it.
    await inApp(page, "seed", [rec("only")]);
    await page.getByRole("tab", { name: "录音" }).click();
    await showList(page);
    const menu = await openMenu(page, "only");
    await menu.getByRole("button", { name: "删除" }).click();
    const question = page.getByRole("alertdialog", { name: "温馨提示" });
    // The question names the recording it deletes.
    await question.getByText("“only”").waitFor();
    await question.getByRole("button", { name: "确定" }).click();
    await page.getByText("暂无录音文件，可在录音页进行保存添加~").waitFor();
    await expect.poll(() => toast(page).innerText()).toBe("该录音文件已删除");
    // In the bin: the file and row stay until it is deleted for ever.
    expect(await inApp(page, "fileNames", "/documents")).toEqual(["only.wav"]);
    // The first item of each mark is a recording's id. Comparing them with all the ids in the
    // table shows that the row was marked, not removed.
    expect((await inApp(page, "binMarks")).map(([id]) => id)).toEqual(
      (await inApp(page, "rows")).map((r) => r.id),
    );
    await page.close();
  });
});

describe("the row menu", () => {
  // Newest first, r8 stands at the top, r3 sixth and r1 last. The first string of each pair only
  // fills the test's title.
  it.each([
    ["a row under where the sheet rises", "r3"],
    ["the last row, past which the list cannot scroll", "r1"],
  ])("keeps %s in sight above the sheet", async (_, name) => {
    const names = ["r1", "r2", "r3", "r4", "r5", "r6", "r7", "r8"];
    const { page } = await openApp(
      h.browser(),
      h.url(),
      names.map((n) => rec(n)),
    );
    await showList(page);
    // All eight rows must be drawn before the menu opens, or the row could be measured in a list
    // still filling up.
    await expect.poll(() => shownRows(page).then((r) => r.length)).toBe(8);
    const sheet = await openMenu(page, name);
    const viewport = page.viewportSize()!;
    // The sheet at rest, its entry transition over.
    await expect
      .poll(
        async () => {
          // The distance from the sheet's bottom edge to the viewport's. It reaches 0 when the
          // sheet rests on the bottom, and rounding takes up fractions of a pixel.
          const box = (await sheet.boundingBox())!;
          return Math.round(box.y + box.height - viewport.height);
        },
        { timeout: 15_000 },
      )
      .toBe(0);
    // Read only now that the sheet is at rest: a top edge taken during the rise would be the wrong
    // limit for the row.
    const sheetTop = (await sheet.boundingBox())!.y;
    // Under the modal sheet the list is hidden from the accessibility tree, not from the eye.
    const row = page.getByRole("listitem", { includeHidden: true }).filter({ hasText: name });
    const list = (await page.getByRole("list", { name: "录音列表", includeHidden: true }).boundingBox())!;
    await expect
      .poll(
        async () => {
          // Measured anew on each poll, since the list may still be scrolling. The row passes when
          // it lies wholly between the list's top edge and the sheet's.
          const box = (await row.boundingBox())!;
          return box.y >= list.y && box.y + box.height <= sheetTop;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.close();
  });
});

describe("a press on a row", () => {
  it("holds a new order back until the finger is lifted, and selects the recording it pressed", async () => {
    const { page } = await openApp(h.browser(), h.url(), [rec("a"), rec("b"), rec("c"), rec("d")]);
    await showList(page);
    await expect.poll(() => shownRows(page)).toEqual(["1 d", "2 c", "3 b", "4 a"]);
    // The place is taken once, before the press, because the test is about what stays under a
    // fixed point.
    const box = (await page
      .getByRole("listitem")
      .filter({ hasText: "c" })
      .getByRole("button")
      .first()
      .boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Hit-tests the point and climbs to the row there, then reads the second child of its main
    // button, the name. It therefore tells what a finger would touch, whatever the order of the
    // elements in the document.
    const under = () =>
      page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest("li")?.querySelector("button")?.children[1].textContent,
        [x, y],
      );
    await page.mouse.move(x, y);
    // Down and up are separate steps, as the new order has to arrive between them; a click would
    // leave no room for it.
    await page.mouse.down();
    // A new order while the finger is down, as a background re-order would come: name A→Z puts
    // "c" third, yet the row under the finger stays "c".
    await page.evaluate(() => {
      // Set by script because the pointer is busy holding the row. Assigning a value fires no
      // event, so the change event has to be sent by hand.
      const sort = document.querySelector<HTMLSelectElement>('select[aria-label="排序"]')!;
      sort.value = "name:asc";
      sort.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(await under()).toBe("c");
    // Four checkboxes mean that the held press has turned into selection. The name and the order
    // are then checked again, since this redraw must not let the waiting order through either.
    await expect
      .poll(() => page.getByRole("list", { name: "录音列表" }).getByRole("checkbox").count())
      .toBe(4);
    expect(await under()).toBe("c");
    expect(await shownRows(page)).toEqual(["1 d", "2 c", "3 b", "4 a"]);
    await page.mouse.up();
    await page.getByText("已选择 1 项").waitFor();
    // Lifting the finger lets the order in: "c" goes from second to third, and "b" now stands
    // where the press was.
    await expect.poll(() => shownRows(page)).toEqual(["1 a", "2 b", "3 c", "4 d"]);
    // The selection has to follow the recording, not the place: had it stuck to the second row,
    // "b" would be checked here.
    const checked = page.getByRole("checkbox", { checked: true });
    expect(await checked.count()).toBe(1);
    expect(await checked.innerText()).toContain("c");
    await page.close();
  });
});

/** Whether the last `chars` characters of each row's name (its second text) are drawn, not cut off. */
async function endsShown(rows: Locator, chars: number): Promise<boolean[]> {
  // The function runs in the page and cannot see this scope, so the count is passed in as n.
  return rows.evaluateAll(
    (items, n) =>
      items.map((li) => {
        const el = li.querySelectorAll("span")[1];
        // A marked search term splits the name into several text nodes, so the walk goes on to the
        // last one. If that node is shorter than n, the row counts as not shown.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let last: Text | undefined;
        for (let t = walker.nextNode(); t; t = walker.nextNode()) last = t as Text;
        if (!last || last.data.length < n) return false;
        // A range is measured where its text is laid out, even if the element clips it, so a
        // cut-off ending shows up as a rectangle reaching outside the element's box. Half a pixel
        // is allowed for rounding.
        const range = document.createRange();
        range.setStart(last, last.data.length - n);
        range.setEnd(last, last.data.length);
        const [box, text] = [el.getBoundingClientRect(), range.getBoundingClientRect()];
        return text.width > 0 && text.left >= box.left - 0.5 && text.right <= box.right + 0.5;
      }),
    chars,
  );
}

describe("rows told apart", () => {
  it("show the whole time of names saved a second apart, mark the search term, and so does the bin", async () => {
    // The names differ only in the last digit of the seconds, so a cut at the end would make the
    // rows look alike.
    const names = ["Orlavo录音_2026-12-20-20时55分33秒", "Orlavo录音_2026-12-20-20时55分34秒"];
    const { page } = await openApp(
      h.browser(),
      h.url(),
      names.map((n, i) => rec(n, { path: `/documents/${i}.wav` })),
    );
    await showList(page);
    const list = page.getByRole("list", { name: "录音列表" });
    await expect.poll(() => list.getByRole("listitem").count()).toBe(2);
    // The names themselves are unchanged; "55分33秒" and "55分34秒" are both drawn whole.
    expect((await inApp(page, "rows")).map((r) => r.record_name)).toEqual(names);
    await expect
      .poll(() => endsShown(list.getByRole("listitem"), "20时55分33秒".length))
      .toEqual([true, true]);

    // Typed key by key, so the list passes through shorter terms that match both names before
    // "55分33" leaves one.
    await page.getByRole("searchbox", { name: "搜索录音" }).pressSequentially("55分33");
    await expect.poll(() => list.getByRole("listitem").count()).toBe(1);
    await expect.poll(() => list.locator("mark").allInnerTexts()).toEqual(["55分33"]);

    await page.getByRole("searchbox", { name: "搜索录音" }).fill("");
    await expect.poll(() => list.getByRole("listitem").count()).toBe(2);
    expect(await list.locator("mark").count()).toBe(0);
    for (const name of names) {
      // The last eight characters, "0时55分33秒" for the first name, are enough to tell the rows
      // apart.
      await (await openMenu(page, name.slice(-8))).getByRole("button", { name: "删除" }).click();
      await page.getByRole("alertdialog", { name: "温馨提示" }).getByRole("button", { name: "确定" }).click();
      // The row must be gone before the next round opens its menu.
      await expect
        .poll(() =>
          list
            .getByRole("listitem")
            .filter({ hasText: name.slice(-8) })
            .count(),
        )
        .toBe(0);
    }
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: /最近删除/ }).click();
    const bin = page.getByRole("list", { name: "最近删除的录音" });
    await expect.poll(() => bin.getByRole("listitem").count()).toBe(2);
    await expect
      .poll(() => endsShown(bin.getByRole("listitem"), "20时55分33秒".length))
      .toEqual([true, true]);
    await page.close();
  });
});

describe("rename", () => {
  it("moves the file and keeps length and cover; refuses bad names and leaves the dialog open", async () => {
    const { page } = await openApp(h.browser(), h.url(), [
      rec("other"),
      rec("rec", { path: "/documents/rec.aac", time: "03:25", img: "/documents/covers/x.png" }),
    ]);
    await showList(page);
    const menu = await openMenu(page, "rec");
    await menu.getByRole("button", { name: "重命名" }).click();
    const dialog = page.getByRole("dialog", { name: "重命名" });
    const field = dialog.getByRole("textbox", { name: "名称" });
    // The field starts with the name of the row whose menu was opened.
    await expect.poll(() => field.inputValue()).toBe("rec");

    // Tried in turn on one open dialog. Names are trimmed before they are judged: the ideographic
    // space counts as blank, and " other " clashes with "other". The 101 characters are one over
    // the limit.
    const refusals: [string, string][] = [
      ["", "名称不能为空！"],
      [" \u3000 ", "名称不能为空！"],
      ["字".repeat(101), "字数超出限制"],
      // Another recording's name, though of another format.
      [" other ", "该名称已存在"],
      ["a/b", "名称包含非法字符"],
      ["..", "名称包含非法字符"],
    ];
    for (const [text, message] of refusals) {
      await field.fill(text);
      await dialog.getByRole("button", { name: "确定" }).click();
      await expect.poll(() => toast(page).innerText()).toBe(message);
      expect(await dialog.isVisible()).toBe(true);
    }
    // The white toast stays off the white dialog, so the field stays in sight.
    const [t, d] = [await toast(page).boundingBox(), await dialog.boundingBox()];
    // The toast's bottom edge may touch the dialog's top but not pass it; if either has no box,
    // the check fails.
    expect(t && d && t.y + t.height <= d.y).toBe(true);
    // A name clash with a .wav file is no clash for an .aac file: make a real one.
    await inApp(page, "writeFile", "/documents/taken.aac", WAV);
    // No recording is called "taken", so only the file in the folder can cause this refusal.
    await field.fill("taken");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toast(page).innerText()).toBe("该名称已存在");

    await field.fill("  会议 ");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toast(page).innerText()).toBe("重命名成功");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => shownRows(page)).toEqual(["1 会议", "2 other"]);
    // The spaces are trimmed from the file name as well, "rec.aac" is gone, and the file that
    // stood in the way is untouched.
    expect(await inApp(page, "fileNames", "/documents")).toEqual(["other.wav", "taken.aac", "会议.aac"]);
    const row = (await inApp(page, "rows")).find((r) => r.record_name === "会议");
    // The path takes the new name but keeps its .aac extension.
    expect(row).toMatchObject({
      record_path: "/documents/会议.aac",
      record_time: "03:25",
      record_img: "/documents/covers/x.png",
    });

    // 100 characters are accepted.
    await (await openMenu(page, "会议")).getByRole("button", { name: "重命名" }).click();
    const long = "长".repeat(100);
    await field.fill(long);
    await dialog.getByRole("button", { name: "确定" }).click();
    // The first rename's toast may still be up: wait for the file itself.
    await expect.poll(() => inApp(page, "fileNames", "/documents")).toContain(`${long}.aac`);
    await page.close();
  });
});
