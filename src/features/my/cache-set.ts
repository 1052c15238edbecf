// The size of the app's temporary directory and its clearing. Clearing goes no further than the
// directory it is given, and skips the open recording's working file, which lives in the
// temporary directory on Android: deleting it would lose the recording in progress.

import { sizeText } from "../../app/ui/size-text.ts";
import type { FileCachePort } from "../../platform/storage/file-cache.ts";
import { AppDirs, type DirEntry, type FileStore } from "../../platform/storage/files.ts";

export type CacheEntity = Pick<DirEntry, "path" | "kind">;

export type CacheFiles = Pick<FileStore, "list" | "size" | "delete">;

/** The cache's size as every other size of the app reads ("0 B", "1.5 KB"). */
export function formatSize(bytes: number): string {
  return sizeText(bytes);
}

/** The size text shown right after a clearing, until the next measurement. */
export const CLEARED_SIZE = sizeText(0);

export const temporaryDirectory: CacheEntity = { path: AppDirs.temporary, kind: "directory" };

export class CacheSet {
  constructor(
    private readonly files: CacheFiles,
    private readonly fileCache: FileCachePort,
    /** The path never deleted: the open recording's working file. */
    private readonly keep: () => string | undefined,
  ) {}

  /** The size text of the temporary directory; fails when an entry cannot be read on the way. */
  async loadCache(): Promise<string> {
    return formatSize(await this.getTotalSizeOfFilesInDir(temporaryDirectory));
  }

  async getTotalSizeOfFilesInDir(entity: CacheEntity): Promise<number> {
    if (entity.kind === "file") return this.files.size(entity.path);
    let total = 0;
    // One listing per directory, then its entries one after the other.
    for (const child of await this.files.list(entity.path))
      total += await this.getTotalSizeOfFilesInDir(child);
    return total;
  }

  /**
   * Deletes the files under a directory (or the one file). Directories themselves stay; file
   * deletions are started, not awaited, and their failures are ignored.
   */
  async delDir(entity: CacheEntity): Promise<void> {
    if (entity.kind === "directory") {
      for (const child of await this.files.list(entity.path)) await this.delDir(child);
      void this.fileCache.emptyCache().catch(() => {});
      return;
    }
    if (entity.path === this.keep()) return;
    void this.files.delete(entity.path).catch(() => {});
  }
}
