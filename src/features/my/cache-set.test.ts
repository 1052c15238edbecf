/*
 * Checks the size text, the measuring walk and the clearing of `CacheSet` against a directory tree
 * held in memory. `memoryFiles` derives its listings from a flat map of paths, and deletions
 * change that same map, so a test judges a clearing by the keys left over. Failures are made by
 * spreading the fake and replacing one method.
 */
import { describe, expect, it } from "vitest";
import { type CacheFiles, CacheSet, formatSize } from "./cache-set.ts";

describe("formatSize", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [5 * 1024 * 1024, "5 MB"],
  ])("%d bytes → %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

/** A directory tree in memory: paths ending in "/" are directories. */
function memoryFiles(tree: Record<string, number>) {
  const sizes = new Map(Object.entries(tree));
  const deleted: string[] = [];
  const files: CacheFiles = {
    async list(dir) {
      // The closing slash keeps a sibling such as "/cache2/a" out of a listing of "/cache".
      const prefix = `${dir}/`;
      const names = new Map<string, "file" | "directory">();
      for (const p of sizes.keys()) {
        const rest = p.slice(prefix.length);
        if (!p.startsWith(prefix) || rest === "") continue;
        const slash = rest.indexOf("/");
        // Listing "/cache", the key "/cache/img/b.png" leaves "img/b.png" with its slash at 3, so
        // "img" is a directory; further keys below it fall on the same map entry.
        if (slash < 0) names.set(rest, "file");
        else if (slash > 0) names.set(rest.slice(0, slash), "directory");
      }
      return [...names].map(([name, kind]) => ({ name, kind, path: prefix + name }));
    },
    async size(path) {
      const s = sizes.get(path);
      if (s === undefined) throw new DOMException("gone", "NotFoundError");
      return s;
    },
    async delete(path) {
      deleted.push(path);
      return sizes.delete(path);
    },
  };
  return { files, sizes, deleted };
}

const noCache = { emptyCache: async () => {} };

describe("CacheSet", () => {
  it("sums the files of the whole tree", async () => {
    // 1000 + 536 = 1536 bytes, which is 1.5 KB; the empty directory lists nothing and adds 0.
    const { files } = memoryFiles({ "/cache/a.wav": 1000, "/cache/img/b.png": 536, "/cache/img/c/": 0 });
    expect(await new CacheSet(files, noCache, () => undefined).loadCache()).toBe("1.5 KB");
  });

  it("a file that vanishes during the walk fails the measurement", async () => {
    const { files } = memoryFiles({ "/cache/a": 1 });
    const flaky: CacheFiles = { ...files, size: async () => Promise.reject(new Error("NotFoundError")) };
    await expect(new CacheSet(flaky, noCache, () => undefined).loadCache()).rejects.toThrow();
  });

  it("deletes every file below the directory but the open recording's, and empties the file cache", async () => {
    const { files, sizes } = memoryFiles({
      "/cache/2024-03-05-14-07-09.123.wav": 4096,
      "/cache/x/y.tmp": 10,
      "/cache/x/z/": 0,
    });
    // `delDir` empties the file cache once per directory it walks, three times for this tree, so
    // the test asks only for more than zero.
    let emptied = 0;
    const set = new CacheSet(
      files,
      { emptyCache: async () => void emptied++ },
      () => "/cache/2024-03-05-14-07-09.123.wav",
    );
    await set.delDir({ path: "/cache", kind: "directory" });
    // `delDir` does not wait for the deletions it starts, so pending microtasks get a turn before
    // the check.
    await Promise.resolve();
    expect([...sizes.keys()]).toEqual(["/cache/2024-03-05-14-07-09.123.wav", "/cache/x/z/"]);
    expect(emptied).toBeGreaterThan(0);
  });

  it("a failing deletion does not stop the others", async () => {
    const { files, sizes } = memoryFiles({ "/cache/a": 1, "/cache/b": 1 });
    const failing: CacheFiles = {
      ...files,
      // "/cache/a" is listed first, so the removal of "/cache/b" shows that the loop went on.
      delete: async (p) => (p === "/cache/a" ? Promise.reject(new Error("locked")) : files.delete(p)),
    };
    await new CacheSet(failing, noCache, () => undefined).delDir({ path: "/cache", kind: "directory" });
    await Promise.resolve();
    expect([...sizes.keys()]).toEqual(["/cache/a"]);
  });
});
