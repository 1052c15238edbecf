// A small file system of its own for a test that needs a full disk: a tmpfs mounted on a
// temporary folder. Mounting needs root; elsewhere `mountSmallDisk` says why it cannot.
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  dir: string;
  /** Fills what room is left with a file of its own. */
  fill(): void;
  /** Removes that file. */
  free(): void;
  unmount(): void;
}

/** Why a small disk cannot be had here, or undefined when it can. */
export function smallDiskUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return "mounting a small tmpfs needs root";
  try {
    mountSmallDisk(1).unmount();
    return undefined;
  } catch (e) {
    return `a tmpfs cannot be mounted here: ${(e as Error).message}`;
  }
}

export function mountSmallDisk(megabytes: number): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), "small-disk-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m,mode=0700`, "tmpfs", dir], {
    stdio: "pipe",
  });
  const filler = join(dir, "filler");
  return {
    dir,
    fill() {
      const fd = openSync(filler, "a");
      const block = Buffer.alloc(64 * 1024, 1);
      try {
        for (let size = block.length; size >= 1; size = Math.floor(size / 2))
          for (;;)
            try {
              writeSync(fd, block, 0, size);
            } catch (e) {
              if ((e as NodeJS.ErrnoException).code !== "ENOSPC") throw e;
              break;
            }
      } finally {
        closeSync(fd);
      }
    },
    free: () => rmSync(filler, { force: true }),
    unmount() {
      execFileSync("umount", ["-l", dir], { stdio: "pipe" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
