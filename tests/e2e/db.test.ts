// The database layer in a real Chromium: SQLite in its worker over the private file system,
// the record rows across reloads, and two tabs of the app sharing the one database.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";

const h = useHarness({ server: "dev" });

/**
 * The columns these tests look at. Values from the page are cast to this type, so nothing checks
 * their shape at run time.
 */
interface Row {
  id: number;
  record_name: string;
  record_time: string;
  record_path: string;
  record_img: string | null;
}

/**
 * Both names are put on the page by boot(), so they exist after it and are lost when the page
 * loads again. The import() types are erased, so no browser module is loaded in Node.
 */
declare global {
  interface Window {
    // biome-ignore lint/suspicious/noExplicitAny: modules loaded by path in the page are untyped
    load(path: string): Promise<any>;
    db: {
      lock: import("../../src/platform/storage/database-lock.ts").DatabaseLock;
      database: import("../../src/data/db-manager.ts").DBManager;
      dao: import("../../src/data/dao/custom-record-list-dao.ts").CustomRecordListDao;
    };
  }
}

/** Opens a page of the app's origin that sets the database up as the app root does. */
async function boot(page: Page): Promise<void> {
  await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
  // Given as text, so that the test runner's transform leaves this import() to the browser.
  await page.evaluate("window.load = (path) => import(path)");
  await page.evaluate(async () => {
    const load = window.load;
    const [lockModule, client, manager, dao, dialog] = await Promise.all([
      load("/src/platform/storage/database-lock.ts"),
      load("/src/platform/storage/sqlite-client.ts"),
      load("/src/data/db-manager.ts"),
      load("/src/data/dao/custom-record-list-dao.ts"),
      load("/src/app/dialogs/database-busy-dialog.tsx"),
    ]);
    const lock = new lockModule.DatabaseLock();
    const database = new manager.DBManager(client.createBrowserSqliteService(lock));
    dialog.mountDatabaseBusyDialog(lock);
    // Kept on window so that later page.evaluate calls work through the same lock and connection
    // instead of opening their own.
    window.db = { lock, database, dao: new dao.CustomRecordListDao(database) };
  });
}

const rows = (page: Page) => page.evaluate(() => window.db.dao.getRecord()) as Promise<Row[]>;

/**
 * Starts the inserts together and resolves with their ids in the order of `names`. The tests
 * expect [1, 2, 3] for a, b, c, so the statements have to run in the order they were issued.
 */
function insertRecordings(page: Page, names: string[]): Promise<number[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map((name) =>
          window.db.dao.insert({
            record_name: name,
            record_time: "03:25",
            record_path: `/documents/${name}.wav`,
            record_img: "",
          }),
        ),
      ),
    names,
  );
}

describe("record rows in the browser", () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await h.context();
  });
  afterAll(() => context.close());

  it("keep what resolved across reloads, with deletes applied in order", async () => {
    const page = await context.newPage();
    await boot(page);
    expect(await rows(page)).toEqual([]);
    expect(await insertRecordings(page, ["a", "b", "c"])).toEqual([1, 2, 3]);

    // Started without waiting, then the list is read again at once.
    const afterDelete = await page.evaluate(() => {
      // If the read did not queue behind the unfinished delete, row 2 would still be in the
      // result.
      void window.db.dao.delete(2);
      return window.db.dao.getRecord();
    });
    expect(afterDelete.map((r) => r.id)).toEqual([1, 3]);

    await page.reload();
    // The reload dropped window.db with the old document, so the database is set up again before
    // the rows are read.
    await boot(page);
    const stored = await rows(page);
    expect(stored.map((r) => [r.id, r.record_name, r.record_time])).toEqual([
      [1, "a", "03:25"],
      [3, "c", "03:25"],
    ]);
    // The new id follows the highest one, 3; the gap left by row 2 is not filled.
    expect(await insertRecordings(page, ["d"])).toEqual([4]);
    await page.close();
  });

  it("rejects a failing statement with SQLite's message", async () => {
    const page = await context.newPage();
    await boot(page);
    const message = await page.evaluate(async () => {
      // Both outcomes are turned into text in the page. A statement that unexpectedly succeeds
      // gives "resolved", which fails the check below.
      const db = await window.db.database.getCurrentDatabase();
      return db.rawQuery("SELECT * FROM no_such_table").then(
        () => "resolved",
        (error: Error) => error.message,
      );
    });
    expect(message).toContain("no such table: no_such_table");
    await page.close();
  });
});

describe("two tabs of the app", () => {
  // The shorter text is the start of the longer one, and getByRole matches a name by substring, so
  // a search for HELD_ELSEWHERE also finds the RELEASED dialog. The lock's state tells the two
  // apart.
  const HELD_ELSEWHERE = "应用已在另一个窗口中打开";
  const RELEASED = "应用已在另一个窗口中打开，此窗口已停止使用数据库";

  it("tells the second tab, which takes over; the first lets go and says so", async () => {
    // One context per test: its two pages share the origin's storage, which is what makes them
    // compete, while other tests' rows stay out and ids start at 1.
    const context = await h.context();
    const first = await context.newPage();
    await boot(first);
    await insertRecordings(first, ["a"]);
    await expect.poll(() => first.getByRole("alertdialog").count()).toBe(0);

    const second = await context.newPage();
    await boot(second);
    // The list read waits in line while the other tab holds the database.
    await second.evaluate(() => {
      // The braces matter: returning the promise would make evaluate wait for a read that cannot
      // finish until this tab takes over. It is parked on window and collected after the click.
      (window as unknown as { pending: Promise<unknown> }).pending = window.db.dao.getRecord();
    });
    const dialog = second.getByRole("alertdialog", { name: HELD_ELSEWHERE });
    await dialog.waitFor();
    expect(await second.evaluate(() => window.db.lock.state.value)).toBe("held-elsewhere");

    await dialog.getByRole("button", { name: "在此窗口使用" }).click();
    const read = (await second.evaluate(
      () => (window as unknown as { pending: Promise<unknown> }).pending,
    )) as Row[];
    expect(read.map((r) => r.record_name)).toEqual(["a"]);
    // Id 2 follows the first tab's row, so both tabs write to the same database.
    expect(await insertRecordings(second, ["b"])).toEqual([2]);
    await expect.poll(() => second.getByRole("alertdialog").count()).toBe(0);

    await first.getByRole("alertdialog", { name: RELEASED }).waitFor();
    const refused = await first.evaluate(() =>
      window.db.dao.getRecord().then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(refused).toMatch(/released/);

    // Taking it back starts the first tab afresh, which then takes the database on start.
    await Promise.all([
      first.waitForEvent("load"),
      first
        .getByRole("alertdialog", { name: RELEASED })
        .getByRole("button", { name: "在此窗口使用" })
        .click(),
    ]);
    await boot(first);
    expect((await rows(first)).map((r) => r.record_name)).toEqual(["a", "b"]);
    // Ownership has passed back, so now the second tab is the one told that it was released.
    await second.getByRole("alertdialog", { name: RELEASED }).waitFor();
    await context.close();
  });

  it("lets a waiting tab go on by itself when the holding tab closes", async () => {
    const context = await h.context();
    const first = await context.newPage();
    await boot(first);
    await insertRecordings(first, ["a"]);
    const second = await context.newPage();
    await boot(second);
    // Not awaited here: the call stays open until the first tab closes. No button is pressed in
    // this test, so the closing alone must let the read through.
    const pending = second.evaluate(() => window.db.dao.getRecord());
    await second.getByRole("alertdialog", { name: HELD_ELSEWHERE }).waitFor();

    await first.close();
    expect((await pending).map((r) => r.record_name)).toEqual(["a"]);
    await expect.poll(() => second.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });
});
