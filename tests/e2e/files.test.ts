/*
 * Exercises OpfsFileStore against the browser's real private file system. One page is opened
 * before the tests; the whole scenario runs there as a single page function, since the store needs
 * the browser, and returns plain values that are checked in Node. The steps build on one another:
 * the files written first are the ones later moved, measured and deleted, so their order matters.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness } from "./harness.ts";

const h = useHarness({ server: "dev" });
let page: Page;

beforeAll(async () => {
  page = await h.page();
  await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
});

describe("files in the private file system", () => {
  it("writes, lists, moves without overwriting, sizes and deletes", async () => {
    const r = await page.evaluate(async () => {
      const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
      const fs: import("../../src/platform/storage/files.ts").FileStore = new OpfsFileStore();
      await fs.write("/documents/a.wav", new Uint8Array(1536));
      await fs.write("/documents/b.wav", "bb");
      await fs.write("/cache/x/y.tmp", new Uint8Array(10));
      const names = [...(await fs.fileNames("/documents"))].sort();
      let refused = "";
      try {
        await fs.move("/documents/a.wav", "/documents/b.wav");
      } catch (e) {
        // The error is reduced to text in the page, because its class would not survive the way to
        // Node.
        refused = `${(e as Error).name}:${(e as Error).constructor.name}`;
      }
      await fs.move("/documents/a.wav", "/documents/会议.wav");
      const moved = [await fs.exists("/documents/a.wav"), await fs.size("/documents/会议.wav")];
      const cacheSize = await fs.dirSize("/cache");
      // The second delete of the same file meets nothing and gives false rather than an error.
      const deleted = [await fs.delete("/documents/b.wav"), await fs.delete("/documents/b.wav")];
      const dirGone = [await fs.deleteDir("/cache"), (await fs.list("/cache")).length];
      return { names, refused, moved, cacheSize, deleted, dirGone, missing: await fs.fileNames("/nowhere") };
    });
    expect(r.names).toEqual(["a.wav", "b.wav"]);
    expect(r.refused).toContain("FileExistsError");
    expect(r.moved).toEqual([false, 1536]);
    expect(r.cacheSize).toBe(10);
    expect(r.deleted).toEqual([true, false]);
    expect(r.dirGone).toEqual([true, 0]);
    expect(r.missing).toEqual({});
  });
});
