// Benchmark of the database layer in Chromium: 1,000 single inserts into the recordings table,
// each awaited as the app does, then reading the whole table at 10,000 rows. Prints the figures.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ensureChromium } from "../../scripts/find-chromium.mjs";
import { startDevServer } from "../../tests/e2e/harness.ts";

const INSERTS = Number(process.env.BENCH_INSERTS ?? 1000);
const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const READS = 5;

const server = await startDevServer();

// A profile on disk, as an installed app has: in a throw-away (incognito) context the private
// file system lives in the browser process and every file access is a round trip to it.
const profile = mkdtempSync(join(tmpdir(), "bench-db-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: ensureChromium(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  const page = await context.newPage();
  page.on("pageerror", (e) => console.log("page error:", e.message));
  await page.goto(`${server.url}/tests/e2e/pages/blank.html`);
  // Given as text, so that no transform touches the browser's own import().
  await page.evaluate("window.load = (path) => import(path)");
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate("window.__name = (f) => f");
  const figures = await page.evaluate(
    async ({ inserts, rows, reads }) => {
      const load = (window as unknown as { load(path: string): Promise<Record<string, never>> }).load;
      const { DatabaseLock } = await load("/src/platform/storage/database-lock.ts");
      const { createBrowserSqliteService } = await load("/src/platform/storage/sqlite-client.ts");
      const { DBManager } = await load("/src/data/db-manager.ts");
      const { CustomRecordListDao } = await load("/src/data/dao/custom-record-list-dao.ts");
      // biome-ignore lint/suspicious/noExplicitAny: modules loaded by path are untyped here
      const sqlite = (createBrowserSqliteService as any)(new (DatabaseLock as any)());
      // biome-ignore lint/suspicious/noExplicitAny: as above
      const manager = new (DBManager as any)(sqlite);
      // biome-ignore lint/suspicious/noExplicitAny: as above
      const dao = new (CustomRecordListDao as any)(manager);
      const row = (n: number) => ({
        record_name: `Orlavo录音_2024-03-05-14-07-${String(n % 60).padStart(2, "0")}`,
        record_time: "03:25",
        record_path: `/documents/2024-03-05-14-07-09.${n}.wav`,
        record_img: "",
      });

      let t = performance.now();
      await dao.insert(row(0));
      const first = performance.now() - t;

      const each: number[] = [];
      t = performance.now();
      for (let i = 1; i <= inserts; i++) {
        const s = performance.now();
        await dao.insert(row(i));
        each.push(performance.now() - s);
      }
      const insertTotal = performance.now() - t;

      const fill: Promise<number>[] = [];
      for (let i = inserts + 1; i < rows; i++) fill.push(dao.insert(row(i)));
      await Promise.all(fill);

      const readTimes: number[] = [];
      let count = 0;
      for (let i = 0; i < reads; i++) {
        t = performance.now();
        count = (await dao.getRecord()).length;
        readTimes.push(performance.now() - t);
      }
      each.sort((a, b) => a - b);
      return {
        first,
        insertMean: insertTotal / inserts,
        insertMedian: each[Math.floor(each.length / 2)],
        insertP95: each[Math.floor(each.length * 0.95)],
        readTimes,
        count,
      };
    },
    { inserts: INSERTS, rows: ROWS, reads: READS },
  );

  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const sorted = [...figures.readTimes].sort((a, b) => a - b);
  console.log(`first insert (opens the file, creates the table): ${ms(figures.first)}`);
  console.log(
    `${INSERTS} single inserts: mean ${ms(figures.insertMean)}, median ${ms(figures.insertMedian)}, p95 ${ms(figures.insertP95)} (target < 2 ms mean)`,
  );
  console.log(
    `getRecord over ${figures.count} rows: first ${ms(figures.readTimes[0])}, median of ${READS} ${ms(sorted[Math.floor(READS / 2)])} (target < 100 ms)`,
  );
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
