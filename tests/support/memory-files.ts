// A file store in memory for unit tests of what writes recordings: as the private file system, a
// file exists from the moment it is opened for writing, and a move never overwrites.
import type { FileStore, FileWriter } from "../../src/platform/storage/files.ts";

export type MemoryFiles = Pick<
  FileStore,
  "read" | "openWriter" | "move" | "delete" | "deleteDir" | "exists" | "write" | "list"
>;

/** The store over `blobs` (path → contents); `failAfterWrites` makes the next writes fail as a full disk. */
export function memoryFiles(
  blobs: Map<string, Blob>,
  failAfterWrites = Number.POSITIVE_INFINITY,
): MemoryFiles {
  return {
    read: async (p) => {
      const b = blobs.get(p);
      if (!b) throw new Error(`no ${p}`);
      return new File([b], p);
    },
    openWriter: async (p): Promise<FileWriter> => {
      const parts: BlobPart[] = [];
      let writes = 0;
      blobs.set(p, new Blob([]));
      return {
        write: async (d) => {
          if (++writes > failAfterWrites) throw new Error("disk full");
          parts.push(d as BlobPart);
        },
        close: async () => void blobs.set(p, new Blob(parts)),
        abort: async () => {},
      };
    },
    move: async (a, b) => {
      if (blobs.has(b)) throw new Error(`${b} exists`);
      if (!blobs.has(a)) throw new Error(`no ${a}`);
      blobs.set(b, blobs.get(a)!);
      blobs.delete(a);
    },
    delete: async (p) => blobs.delete(p),
    deleteDir: async (dir) => {
      let found = false;
      for (const p of [...blobs.keys()])
        if (p.startsWith(`${dir}/`)) {
          blobs.delete(p);
          found = true;
        }
      return found;
    },
    exists: async (p) => blobs.has(p),
    list: async (dir) =>
      [...blobs.keys()]
        .filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes("/"))
        .map((path) => ({ name: path.slice(dir.length + 1), path, kind: "file" as const })),
    write: async (p, d) => void blobs.set(p, new Blob([d as BlobPart])),
  };
}
