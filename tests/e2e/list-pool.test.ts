// The recordings list's pool of row elements in Chromium, on its own: what a row shows and what
// its controls act on stay together through new orders, and the document order follows the
// shown order except while scrolling.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";

const h = useHarness({ server: "dev" });
let page: Page;

beforeAll(async () => {
  page = await h.page();
  await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
  // A pool over a list in the page, with the views used below: `show(order, start, end)` draws
  // the recordings named in `order` (newest first is 1..n), under one heading when `heading`.
  await page.evaluate(async () => {
    const { EntryPool } = await window.load("/src/features/recordings-list/entry-pool.ts");
    const { EntryLayout } = await window.load("/src/features/recordings-list/entry-layout.ts");
    const ul = document.body.appendChild(document.createElement("ul"));
    const acted: string[] = [];
    const pool = new EntryPool(ul, {
      open: (r: { id: number }) => acted.push(`open ${r.id}`),
      more: (r: { id: number }) => acted.push(`more ${r.id}`),
      hold: (r: { id: number }) => acted.push(`hold ${r.id}`),
    });
    const records = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, recordName: `n${i + 1}` }));
    const views = new Map<string, unknown>();
    const view = (order: number[], heading: boolean, read: boolean) => {
      const key = `${order.join(",")}|${heading}|${read}`;
      if (!views.has(key)) {
        // Read anew: new objects for the same recordings, as a reload of the list makes.
        const rows = order.map((id) => (read ? { ...records[id - 1] } : records[id - 1]));
        const entries = Int32Array.from(heading ? [~0, ...rows.keys()] : rows.keys());
        const layout = new EntryLayout(entries, 70, 36);
        const row = (v: number) => rows[v];
        views.set(key, { entries, headings: ["今天"], rowCount: rows.length, row, layout, facts: () => "" });
      }
      return views.get(key);
    };
    Object.assign(window, {
      acted,
      pool,
      show: (order: number[], start: number, end: number, scrolling = false, heading = false, read = false) =>
        pool.show(view(order, heading, read), { start, end }, scrolling),
    });
  });
});

type PoolPage = {
  acted: string[];
  pool: { settle(): void; select(on: boolean, ids: ReadonlySet<number>): void };
  show(
    order: number[],
    start: number,
    end: number,
    scrolling?: boolean,
    heading?: boolean,
    read?: boolean,
  ): void;
};

/**
 * Number and name of each entry (the first two texts of its main button), in document order;
 * headings as "# text".
 */
const drawn = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("ul > li"), (li) => {
      if (li.getAttribute("role") === "none") return `# ${li.textContent}`;
      const [number, name] = li.querySelector("button")!.children;
      return `${number.textContent} ${name.textContent}`;
    }),
  );

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("the list's row pool", () => {
  it("keeps each row's controls on the recording it shows, through a new order and a search", async () => {
    const results = await page.evaluate(
      ({ orders }) => {
        const w = window as unknown as Window & PoolPage;
        const out: { shown: string; acted: string[] }[] = [];
        for (const order of orders) {
          w.show(order, 0, order.length);
          // Every row, clicked on both buttons: the recording acted on is the one its texts name.
          for (const li of document.querySelectorAll("ul > li")) {
            w.acted.length = 0;
            for (const b of li.querySelectorAll("button")) b.click();
            out.push({ shown: li.querySelector("button")!.children[1].textContent!, acted: [...w.acted] });
          }
        }
        return out;
      },
      { orders: [range(1, 8), range(1, 8).reverse(), [7, 3, 5], range(2, 9)] },
    );
    for (const { shown, acted } of results) {
      const id = shown.slice(1);
      expect(acted).toEqual([`open ${id}`, `more ${id}`]);
    }
    expect(await drawn()).toEqual(range(2, 9).map((id, i) => `${i + 1} n${id}`));
  });

  it("moves a recording's element with it to its new place, building nothing", async () => {
    const moved = await page.evaluate(() => {
      const w = window as unknown as Window & PoolPage;
      w.show([1, 2, 3, 4, 5, 6], 0, 6);
      const before = Array.from(document.querySelectorAll("ul > li"));
      const third = before[2];
      const at = () => {
        const after = Array.from(document.querySelectorAll("ul > li"));
        return {
          same: after.every((li) => before.includes(li)),
          third: after.indexOf(third),
          text: third.querySelector("button")!.children[1].textContent,
        };
      };
      w.show([6, 5, 4, 3, 2, 1], 0, 6);
      const reordered = at();
      w.show([6, 5, 3, 4, 2, 1], 0, 6, false, false, true);
      return [reordered, at()];
    });
    // "n3" kept its element, fourth in the new order, then third in the list read anew.
    expect(moved).toEqual([
      { same: true, third: 3, text: "n3" },
      { same: true, third: 2, text: "n3" },
    ]);
    expect(await drawn()).toEqual(["1 n6", "2 n5", "3 n3", "4 n4", "5 n2", "6 n1"]);
  });

  it("leaves elements in their place while scrolling, and puts them in reading order once it rests", async () => {
    const order = range(1, 40);
    const r = await page.evaluate((order) => {
      const w = window as unknown as Window & PoolPage;
      w.show(order, 0, 10);
      const first = Array.from(document.querySelectorAll("ul > li"));
      for (let start = 1; start <= 12; start++) w.show(order, start, start + 10, true);
      const scrolled = Array.from(document.querySelectorAll("ul > li"));
      return {
        kept: scrolled.length === first.length && scrolled.every((li, i) => li === first[i]),
      };
    }, order);
    // The same elements, in the same places: the first two now show what came into view below.
    expect(r.kept).toBe(true);
    expect((await drawn()).slice(0, 3)).toEqual(["21 n21", "22 n22", "13 n13"]);
    await page.evaluate(() => (window as unknown as Window & PoolPage).pool.settle());
    expect(await drawn()).toEqual(range(13, 22).map((id) => `${id} n${id}`));
  });

  it("turns rows into checkboxes in selection, drawn and drawn later", async () => {
    await page.evaluate(() => {
      const w = window as unknown as Window & PoolPage;
      w.show([1, 2, 3], 0, 2);
      w.pool.select(true, new Set([2, 3]));
      w.show([1, 2, 3], 0, 3);
    });
    // Each row's main button, and whether its more button is hidden.
    const r = await page
      .getByRole("listitem")
      .evaluateAll((rows) =>
        rows.map((li) =>
          [
            li.firstElementChild!.getAttribute("role"),
            li.firstElementChild!.getAttribute("aria-checked"),
            (li.lastElementChild as HTMLElement).hidden,
          ].join(),
        ),
      );
    expect(r).toEqual(["checkbox,false,true", "checkbox,true,true", "checkbox,true,true"]);
    await page.evaluate(() => (window as unknown as Window & PoolPage).pool.select(false, new Set()));
    expect(await page.getByRole("checkbox", { includeHidden: true }).count()).toBe(0);
  });
});
