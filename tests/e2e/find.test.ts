// Finding and keeping recordings in Chromium over the real database and files: the rows' facts
// and day headings, search and sort, selection, the recycle bin with undo and expiry, export as
// a ZIP, and the database of the version before passing through its upgrade.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newPage, useHarness } from "./harness.ts";
import { inApp, openApp, openAppOn, type SeedRecording, wavTone } from "./seeded-list.ts";
import { readZip } from "./zip-reader.ts";

const h = useHarness({ server: "dev" });
const WAV = wavTone(0.5);
const DAY = 24 * 3600 * 1000;

/**
 * Counts across the whole file, so recordings built by rec() get distinct paths unless a test
 * gives its own.
 */
let fileNumber = 0;
/**
 * `extra` is spread last and so wins over the defaults: rec("会议", { path: "/documents/会议.aac" })
 * keeps that path, though a number has been used up.
 */
const rec = (name: string, extra: Partial<SeedRecording> = {}): SeedRecording => ({
  name,
  path: `/documents/f${++fileNumber}.wav`,
  base64: WAV.toString("base64"),
  ...extra,
});

/** The name given at saving, for a local time. */
function savedName(at: Date): string {
  // Pads to two digits, so 5 becomes "05": seven minutes and three seconds past nine in the
  // morning on 5 January 2024 gives Orlavo录音_2024-01-05-09时07分03秒.
  const p = (v: number) => String(v).padStart(2, "0");
  return (
    `Orlavo录音_${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}-` +
    `${p(at.getHours())}时${p(at.getMinutes())}分${p(at.getSeconds())}秒`
  );
}

const list = (page: Page) => page.getByRole("list", { name: "录音列表" });
/**
 * `hasText` matches part of a row's text, so a name that is contained in another shown name would
 * match both rows.
 */
const row = (page: Page, name: string) => list(page).getByRole("listitem").filter({ hasText: name });

async function showList(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
}

/** Name of each shown row, top to bottom. */
async function shownNames(page: Page): Promise<string[]> {
  const out: string[] = [];
  // all() takes the rows as they are at this moment without waiting, so this function is polled
  // where the list may still be changing.
  for (const item of await list(page).getByRole("listitem").all()) {
    // The name is the second span of a row; a change of the row's markup has to be followed here
    // and in shownEntries.
    out.push((await item.locator("span").allInnerTexts())[1]);
  }
  return out;
}

/** Headings and rows (name and second line) in reading order. */
async function shownEntries(page: Page): Promise<string[]> {
  // One page call reads the headings and rows together, so a redraw cannot mix two states. Items
  // with the role none are the day headings and get "# " in front.
  return list(page).evaluate((ul) =>
    Array.from(ul.children, (li) => {
      if (li.getAttribute("role") === "none") return `# ${li.textContent}`;
      const spans = li.querySelectorAll("span");
      return `${spans[1].textContent} | ${spans[2].textContent}`;
    }),
  );
}

async function confirmDelete(page: Page): Promise<void> {
  await page.getByRole("alertdialog", { name: "温馨提示" }).getByRole("button", { name: "确定" }).click();
}

describe("rows", () => {
  it("show date and time, length, size and format, under a heading per day", async () => {
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5, 0);
    // Whole days are taken off 00:05 today and hours added: 24 hours back and 20 on is 20:05
    // yesterday, three days back and 9 hours on is 09:05 three days ago.
    const yesterday = new Date(today.getTime() - DAY + 20 * 3600 * 1000);
    const earlier = new Date(today.getTime() - 3 * DAY + 9 * 3600 * 1000);
    // The year is left out for dates of the current year: in 2024 one gets 3月5日, but 2023年12月30日.
    const md = (d: Date) =>
      `${d.getFullYear() === now.getFullYear() ? "" : `${d.getFullYear()}年`}${d.getMonth() + 1}月${d.getDate()}日`;
    const hm = (d: Date) =>
      `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    const { page } = await openApp(h.browser(), h.url(), [
      rec(savedName(earlier), { time: "01:02:03" }),
      rec(savedName(yesterday), { time: "00:20" }),
      rec(savedName(today), { time: "03:25" }),
      // Renamed: no date in the name; its file's last change dates it (just now).
      rec("会议", { path: "/documents/会议.aac", time: "00:05" }),
    ]);
    await showList(page);
    await expect.poll(() => shownEntries(page).then((e) => e.length)).toBe(7);
    const entries = await shownEntries(page);
    // 会议 stands right under 今天, as its file was written just now. The minute of writing is not
    // known here, so the time is matched by pattern. Its size is that of the same WAV bytes, while
    // its format follows the path's ending.
    expect(entries[1]).toMatch(new RegExp(`^会议 \\| ${md(now)} \\d\\d:\\d\\d · 00:05 · 7.9 KB · AAC$`));
    expect(entries.filter((_, i) => i !== 1)).toEqual([
      "# 今天",
      `${savedName(today)} | ${md(today)} ${hm(today)} · 03:25 · 7.9 KB · WAV`,
      "# 昨天",
      `${savedName(yesterday)} | ${md(yesterday)} ${hm(yesterday)} · 00:20 · 7.9 KB · WAV`,
      `# ${md(earlier)}`,
      `${savedName(earlier)} | ${md(earlier)} ${hm(earlier)} · 01:02:03 · 7.9 KB · WAV`,
    ]);
    await page.close();
  });
});

describe("search and sort", () => {
  it("finds Chinese names as one types, orders by name, length and size, and keeps the order", async () => {
    // Recordings are seeded oldest first, so the default order, newest first, is this list
    // reversed.
    const { page } = await openApp(h.browser(), h.url(), [
      rec("北京会议", { time: "10:00" }),
      rec("上海会议", { time: "00:30" }),
      rec("录音2", { time: "01:00:00", base64: wavTone(1).toString("base64") }),
      rec("录音10", { time: "00:05" }),
      rec("Alpha", { time: "02:00" }),
    ]);
    await showList(page);
    await expect.poll(() => shownNames(page)).toEqual(["Alpha", "录音10", "录音2", "上海会议", "北京会议"]);
    const search = page.getByRole("searchbox", { name: "搜索录音" });
    // Adds to what the field already holds, so the next such call makes it 会议; fill() below
    // replaces the whole text.
    await search.pressSequentially("会");
    await expect.poll(() => shownNames(page)).toEqual(["上海会议", "北京会议"]);
    await search.pressSequentially("议");
    await expect.poll(() => shownNames(page)).toEqual(["上海会议", "北京会议"]);
    await search.fill("ALPHA");
    await expect.poll(() => shownNames(page)).toEqual(["Alpha"]);
    await search.fill("广州");
    // Waiting for the message first keeps the empty list below from being one that has yet to be
    // drawn.
    await page.getByText("没有找到相关录音").waitFor();
    expect(await shownNames(page)).toEqual([]);
    await search.fill("");
    await expect.poll(() => shownNames(page)).toHaveLength(5);

    const sort = page.getByRole("combobox", { name: "排序" });
    // Chinese by pinyin (bei, lu, shang), numbers in names by value; Latin after Han.
    await sort.selectOption({ label: "名称 A→Z" });
    await expect.poll(() => shownNames(page)).toEqual(["北京会议", "录音2", "录音10", "上海会议", "Alpha"]);
    await sort.selectOption({ label: "时长最长" });
    // Ordered as durations: 01:00:00 is an hour, 10:00 ten minutes, then 02:00, 00:30 and 00:05.
    // Compared as text, 10:00 would come before 01:00:00.
    await expect.poll(() => shownNames(page)).toEqual(["录音2", "北京会议", "Alpha", "上海会议", "录音10"]);
    // One file is twice as long; the rest tie and stay newest first.
    await sort.selectOption({ label: "文件最大" });
    await expect.poll(() => shownNames(page)).toEqual(["录音2", "Alpha", "录音10", "上海会议", "北京会议"]);
    // A search keeps the order.
    await search.fill("录音");
    await expect.poll(() => shownNames(page)).toEqual(["录音2", "录音10"]);

    // The app loaded anew: the order is kept, the search is not.
    await openAppOn(page, h.url());
    await showList(page);
    await expect.poll(() => shownNames(page)).toEqual(["录音2", "Alpha", "录音10", "上海会议", "北京会议"]);
    // The option's value joins field and direction; this one belongs to 文件最大.
    expect(await page.getByRole("combobox", { name: "排序" }).inputValue()).toBe("size:desc");
    await page.close();
  });

  it("keeps each recording on its own row when the list is drawn again in another order", async () => {
    const names = ["甲", "乙", "丙"];
    const { page } = await openApp(
      h.browser(),
      h.url(),
      names.map((n) => rec(n)),
    );
    await showList(page);
    await expect.poll(() => shownNames(page)).toEqual(["丙", "乙", "甲"]);
    // Held as a finger on them holds them; then the order changes under them (by pinyin: bing,
    // jia, yi).
    const held = await Promise.all(names.map((n) => row(page, n).elementHandle()));
    await page.getByRole("combobox", { name: "排序" }).selectOption({ label: "名称 A→Z" });
    await expect.poll(() => shownNames(page)).toEqual(["丙", "甲", "乙"]);
    // Unlike locators, element handles stay with the node they were taken from. A redraw that
    // threw a row's node away gives false here, and one that refilled it with another recording
    // gives the wrong name.
    for (const [i, name] of names.entries()) {
      expect(
        await held[i].evaluate((li) => li.isConnected && li.querySelector("button")?.children[1].textContent),
      ).toBe(name);
    }
    // A tap on the node held for 甲 has to open 甲, so the row's action must have moved along with
    // its text.
    await (await held[0].$("button"))!.click();
    await expect.poll(() => page.locator("h2[aria-label]").getAttribute("aria-label")).toBe("甲");
    await page.close();
  });
});

describe("selection and the recycle bin", () => {
  it("deletes 3 of 5 after a long press, leaves selection by back, and restores from the bin", async () => {
    const { page, ids } = await openApp(
      h.browser(),
      h.url(),
      ["甲", "乙", "丙", "丁", "戊"].map((n) => rec(n)),
    );
    await showList(page);
    await expect.poll(() => shownNames(page)).toEqual(["戊", "丁", "丙", "乙", "甲"]);

    // "选择" and the system back.
    await page.getByRole("button", { name: "选择" }).click();
    await page.getByText("已选择 0 项").waitFor();
    // Back ends the selection and stays on the list, as the heading below confirms.
    await page.goBack();
    await page.getByRole("button", { name: "选择" }).waitFor();
    expect(await list(page).getByRole("checkbox").count()).toBe(0);
    await page.getByRole("heading", { name: "录音列表" }).waitFor();

    // A long press selects its row.
    const box = (await row(page, "丁").getByRole("button").first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down until the checkboxes appear, so the press is as long as the app
    // needs and no delay is guessed. Letting go must not toggle the row again: one stays selected.
    await page.mouse.down();
    await expect.poll(() => list(page).getByRole("checkbox").count()).toBe(5);
    await page.mouse.up();
    await page.getByText("已选择 1 项").waitFor();
    expect(await row(page, "丁").getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    await row(page, "丙").getByRole("checkbox").click();
    await row(page, "甲").getByRole("checkbox").click();
    await page.getByText("已选择 3 项").waitFor();
    // `exact` keeps out buttons whose name merely contains 删除.
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await expect
      .poll(() => page.getByRole("alertdialog", { name: "温馨提示" }).innerText())
      .toMatch(/是否删除这3个录音？\s*删除后可在“最近删除”中恢复/);
    await confirmDelete(page);
    await expect.poll(() => shownNames(page)).toEqual(["戊", "乙"]);
    await expect.poll(() => page.getByRole("status").first().innerText()).toBe("已删除 3 个录音");
    expect(await page.getByRole("button", { name: "选择" }).isVisible()).toBe(true);
    // 甲, 丙 and 丁 were seeded first, third and fourth; the marks come back in that order, though
    // the rows were ticked in reverse.
    expect((await inApp(page, "binMarks")).map(([id]) => id)).toEqual([ids[0], ids[2], ids[3]]);

    await page.getByRole("tab", { name: "我的" }).click();
    const binRow = page
      .getByRole("navigation", { name: "录音管理" })
      .getByRole("button", { name: /最近删除/ });
    await expect.poll(() => binRow.innerText()).toMatch(/最近删除\s*3/);
    await binRow.click();
    const binList = page.getByRole("list", { name: "最近删除的录音" });
    await expect.poll(() => binList.getByRole("listitem").count()).toBe(3);
    expect(await binList.getByRole("listitem").first().innerText()).toContain("30天后彻底删除");
    await page.getByRole("button", { name: "恢复 丙" }).click();
    await expect.poll(() => binList.getByRole("listitem").count()).toBe(2);
    // Deleted for ever: file and row go.
    await page.getByRole("button", { name: "彻底删除 甲" }).click();
    await page.getByRole("alertdialog", { name: "彻底删除" }).getByRole("button", { name: "删除" }).click();
    await expect.poll(() => binList.getByRole("listitem").count()).toBe(1);
    // 丁 is still in the bin and yet has its row and file; being there is a mark beside the row. 甲,
    // deleted for good, has lost both, and 丙 was restored.
    expect((await inApp(page, "rows")).map((r) => r.record_name)).toEqual(["乙", "丙", "丁", "戊"]);
    expect(await inApp(page, "fileNames", "/documents")).toHaveLength(4);

    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => binRow.innerText()).toMatch(/最近删除\s*1/);
    await showList(page);
    await expect.poll(() => shownNames(page)).toEqual(["戊", "丙", "乙"]);
    await page.close();
  });

  it("brings a deleted recording back with 撤销, and the offer goes after five seconds", async () => {
    const { page } = await openApp(h.browser(), h.url(), [rec("keep"), rec("gone")]);
    await showList(page);
    await expect.poll(() => shownNames(page)).toEqual(["gone", "keep"]);
    // Deletes through the row's menu and the confirmation. It returns once that is confirmed, so
    // the caller waits for the row to go.
    const deleteByMenu = async (name: string) => {
      await row(page, name).getByRole("button", { name: "更多操作" }).click();
      // The menu says which recording it is for.
      await page.getByRole("dialog", { name: "更多操作" }).getByRole("heading", { name }).waitFor();
      await page.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "删除" }).click();
      await confirmDelete(page);
    };
    await deleteByMenu("keep");
    await expect.poll(() => shownNames(page)).toEqual(["gone"]);
    await page.getByRole("button", { name: "撤销" }).click();
    await expect.poll(() => shownNames(page)).toEqual(["gone", "keep"]);
    // Undo has to take the mark away too, not just draw the row again.
    expect(await inApp(page, "binMarks")).toEqual([]);

    await deleteByMenu("gone");
    await expect.poll(() => shownNames(page)).toEqual(["keep"]);
    // The offer has to be seen first, as waiting for a detached button succeeds at once when there
    // was none.
    await page.getByRole("button", { name: "撤销" }).waitFor();
    await page.getByRole("button", { name: "撤销" }).waitFor({ state: "detached", timeout: 10_000 });
    // The end of the offer leaves the deletion in force.
    expect(await inApp(page, "binMarks")).toHaveLength(1);
    await page.close();
  });

  it("removes at start-up what has been in the bin for 30 days, by the injected clock", async () => {
    // Ahead of the real clock, so that by the real one nothing here is due: the first page's own
    // start-up may check the bin after the marks below are written.
    const now = Date.now() + 10 * DAY;
    const { page, ids } = await openApp(h.browser(), h.url(), [rec("old"), rec("recent"), rec("listed")]);
    // Read before the second start, which removes the first row and with it the path.
    const paths = (await inApp(page, "rows")).map((r) => r.record_path);
    // One millisecond past 30 days, so due; the next mark has a minute to go and has to stay.
    await inApp(page, "putInBin", [ids[0]], now - 30 * DAY - 1);
    await inApp(page, "putInBin", [ids[1]], now - 30 * DAY + 60_000);
    await openAppOn(page, h.url(), [], { now });
    await expect
      .poll(async () => (await inApp(page, "rows")).map((r) => r.record_name))
      .toEqual(["recent", "listed"]);
    // The bin's mark goes last, once the file and the row are gone.
    await expect.poll(() => inApp(page, "binMarks")).toEqual([[ids[1], now - 30 * DAY + 60_000]]);
    const left = await inApp(page, "fileNames", "/documents");
    expect(left).not.toContain(paths[0].slice("/documents/".length));
    expect(left).toContain(paths[1].slice("/documents/".length));
    await showList(page);
    // "recent" is kept but still in the bin, so the list shows the unmarked recording alone.
    await expect.poll(() => shownNames(page)).toEqual(["listed"]);
    await page.close();
  });
});

describe("export", () => {
  // Two recordings share a name that holds a slash, and differ in length so that their entries can
  // be told apart. The AAC one is five bytes of text, enough because the export is checked for
  // names and sizes, not for sound.
  const exported = [
    rec("会议/第一场", { time: "00:20" }),
    rec("会议/第一场", { time: "00:20", base64: wavTone(0.25).toString("base64") }),
    rec("采访", { path: "/documents/采访.aac", base64: Buffer.from("ADTS?").toString("base64") }),
  ];

  it("writes the selected recordings as a ZIP through the save dialog, under safe unique names", async () => {
    const { page } = await openApp(h.browser(), h.url(), exported);
    // The save dialog answers a file of the private file system, as if the user had chosen it.
    await page.evaluate(() => {
      // Put in place before the export starts. It returns a real file handle, so the app writes as
      // it would to a chosen file, and picked.zip can be read back below.
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (o: {
        suggestedName: string;
      }) => {
        (window as unknown as { suggested: string }).suggested = o.suggestedName;
        return (await navigator.storage.getDirectory()).getFileHandle("picked.zip", { create: true });
      };
    });
    await showList(page);
    await expect.poll(() => shownNames(page)).toHaveLength(3);
    await page.getByRole("button", { name: "选择" }).click();
    await page.getByRole("button", { name: "全选" }).click();
    await page.getByText("已选择 3 项").waitFor();
    await page.getByRole("button", { name: "导出" }).click();
    await expect.poll(() => page.getByRole("status").last().innerText()).toBe("导出成功");
    expect(await page.evaluate(() => (window as unknown as { suggested: string }).suggested)).toMatch(
      /^Orlavo录音导出_\d{4}-\d{2}-\d{2}\.zip$/,
    );
    const zip = readZip(Buffer.from(await inApp(page, "readBase64", "/picked.zip"), "base64"));
    // Newest first, as shown; the ZIP holds no covers or waveforms.
    expect(zip.map((e) => [e.name, e.data.length, e.utf8])).toEqual([
      ["采访.aac", 5, true],
      ["会议_第一场.wav", wavTone(0.25).length, true],
      ["会议_第一场 (2).wav", WAV.length, true],
    ]);
    // Of the two recordings with one name the newer is written first and keeps it plain; the
    // older, half a second long, gets (2). This checks that the contents went with the names.
    expect(zip[2].data.equals(WAV)).toBe(true);
    await page.close();
  });

  it("exports all but the bin's recordings as a download where there is no save dialog", async () => {
    const { page, ids } = await openApp(h.browser(), h.url(), [...exported, rec("已删除")]);
    await page.evaluate(() => {
      // Without the function the app has to fall back on a download.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await inApp(page, "putInBin", [ids[3]], Date.now());
    await page.getByRole("tab", { name: "我的" }).click();
    // Listens before the click, so that a quick download is not missed; it is awaited afterwards.
    const download = page.waitForEvent("download");
    await page
      .getByRole("navigation", { name: "录音管理" })
      .getByRole("button", { name: "导出全部" })
      .click();
    const file = await (await download).path();
    const { readFileSync } = await import("node:fs");
    const zip = readZip(readFileSync(file));
    expect(zip.map((e) => e.name)).toEqual(["采访.aac", "会议_第一场.wav", "会议_第一场 (2).wav"]);
    await expect.poll(() => page.getByRole("status").last().innerText()).toBe("导出成功");
    await page.close();
  });
});

describe("the database of the version before", () => {
  it("is upgraded on first open: the old rows stay, their facts are filled, and the bin works", async () => {
    // A page without the app: the old database has to exist before the app opens it for the first
    // time.
    const page = await newPage(h.browser());
    // Up to three tries, each on a freshly loaded page. The loop has no condition of its own:
    // success leaves by break, and the third failure is thrown.
    for (let attempt = 1; ; attempt++) {
      await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
      try {
        await inApp(page, "makeVersionOneDatabase", [rec("旧录音一"), rec("旧录音二", { time: "01:00:00" })]);
        break;
      } catch (e) {
        if (attempt === 3) throw e;
      }
    }
    await openAppOn(page, h.url());
    // The complete list of tables is compared, so a new table or schema version has to be entered
    // here.
    expect(await inApp(page, "schema")).toEqual({
      version: 3,
      tables: [
        "sqlite_sequence",
        "tb_record_bin",
        "tb_record_customplaymode",
        "tb_record_customrecordlist",
        "tb_record_customrecordset",
        "tb_record_info",
        "tb_record_mark",
      ],
    });
    await showList(page);
    await expect.poll(() => shownNames(page)).toEqual(["旧录音二", "旧录音一"]);
    // Polled, since the facts may be filled in after the list is already shown.
    await expect.poll(async () => (await inApp(page, "recordInfo")).length).toBe(2);
    expect((await inApp(page, "recordInfo")).map(([, , size]) => size)).toEqual([WAV.length, WAV.length]);
    expect((await inApp(page, "rows")).map((r) => [r.id, r.record_name, r.record_time])).toEqual([
      [1, "旧录音一", "00:20"],
      [2, "旧录音二", "01:00:00"],
    ]);
    await row(page, "旧录音一").getByRole("button", { name: "更多操作" }).click();
    await page.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "删除" }).click();
    await confirmDelete(page);
    await expect.poll(() => shownNames(page)).toEqual(["旧录音二"]);
    // The mark refers to the old row's id, which the upgrade left as it was.
    expect((await inApp(page, "binMarks")).map(([id]) => id)).toEqual([1]);
    // Recordings made before the waveform get theirs in the background, a while after start-up,
    // while the list is not on screen.
    await page.getByRole("tab", { name: "我的" }).click();
    // The file carries the row's id; 旧录音一, id 1, is in the bin, so the check is for recording 2.
    // The long timeout covers the wait before the background work begins.
    await expect.poll(() => inApp(page, "fileNames", "/peaks"), { timeout: 30_000 }).toContain("2.peaks");
    await page.close();
  });
});
