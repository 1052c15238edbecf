// Finding and keeping recordings in Chromium over the real database and files: the rows' facts
// and day headings, search and sort, selection, the recycle bin with undo and expiry, export as
// a ZIP, and the database of the version before passing through its upgrade.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./harness.ts";
import {
  inApp,
  type ListServer,
  newPage,
  openApp,
  openAppOn,
  type SeedRecording,
  startListServer,
  wavTone,
} from "./list-harness.ts";
import { readZip } from "./zip-reader.ts";

let server: ListServer;
let browser: Browser;
const WAV = wavTone(0.5);
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  server = await startListServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let fileNumber = 0;
const rec = (name: string, extra: Partial<SeedRecording> = {}): SeedRecording => ({
  name,
  path: `/documents/f${++fileNumber}.wav`,
  base64: WAV.toString("base64"),
  ...extra,
});

/** The name given at saving, for a local time. */
function savedName(at: Date): string {
  const p = (v: number) => String(v).padStart(2, "0");
  return (
    `Orlavo录音_${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}-` +
    `${p(at.getHours())}时${p(at.getMinutes())}分${p(at.getSeconds())}秒`
  );
}

const list = (page: Page) => page.getByRole("list", { name: "录音列表" });
const row = (page: Page, name: string) => list(page).getByRole("listitem").filter({ hasText: name });

async function showList(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
}

/** Name of each shown row, top to bottom. */
async function shownNames(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const item of await list(page).getByRole("listitem").all()) {
    out.push((await item.locator("span").allInnerTexts())[2]);
  }
  return out;
}

/** Headings and rows (name and second line) in reading order. */
async function shownEntries(page: Page): Promise<string[]> {
  return list(page).evaluate((ul) =>
    Array.from(ul.children, (li) => {
      const h = li.querySelector("h2");
      if (h) return `# ${h.textContent}`;
      const spans = li.querySelectorAll("span");
      return `${spans[2].textContent} | ${spans[3].textContent}`;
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
    const yesterday = new Date(today.getTime() - DAY + 20 * 3600 * 1000);
    const earlier = new Date(today.getTime() - 3 * DAY + 9 * 3600 * 1000);
    const md = (d: Date) =>
      `${d.getFullYear() === now.getFullYear() ? "" : `${d.getFullYear()}年`}${d.getMonth() + 1}月${d.getDate()}日`;
    const hm = (d: Date) =>
      `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
    const { page } = await openApp(browser, server.url, [
      rec(savedName(earlier), { time: "01:02:03" }),
      rec(savedName(yesterday), { time: "00:20" }),
      rec(savedName(today), { time: "03:25" }),
      // Renamed: no date in the name; its file's last change dates it (just now).
      rec("会议", { path: "/documents/会议.aac", time: "00:05" }),
    ]);
    await showList(page);
    await expect.poll(() => shownEntries(page).then((e) => e.length)).toBe(7);
    const entries = await shownEntries(page);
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
