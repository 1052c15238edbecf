// Writes the kept part of a recording into a new file, a slice at a time, so that hours of audio
// pass from file to file without being read into memory. The new file is written under a
// working path and appears at its own path only once it is whole: a crash, a reload or a
// cancel part-way leaves the source as it was and no half-written file where a recording goes.
import type { FileStore, FileWriter } from "../../storage/files.ts";
import type { CutPlan } from "./cut-plan.ts";

/** Slices of the source handed to the writer one after the other. */
export const CUT_CHUNK_BYTES = 4 << 20;

export interface CutProgress {
  /** Bytes of the new file written so far, and in all. */
  done: number;
  total: number;
}

export interface CutOptions {
  signal?: AbortSignal;
  onProgress?(p: CutProgress): void;
  chunkBytes?: number;
}

/** Writes the plan's head and the source's bytes it keeps; answers the bytes written. */
export async function writeCut(
  source: Blob,
  plan: CutPlan,
  out: Pick<FileWriter, "write">,
  opts: CutOptions = {},
): Promise<number> {
  const chunk = opts.chunkBytes ?? CUT_CHUNK_BYTES;
  const total = plan.head.length + (plan.to - plan.from);
  if (plan.to > source.size)
    throw new RangeError(`the source has ${source.size} bytes, the cut needs ${plan.to}`);
  let done = 0;
  opts.signal?.throwIfAborted();
  if (plan.head.length > 0) {
    await out.write(plan.head);
    done += plan.head.length;
  }
  for (let at = plan.from; at < plan.to; at += chunk) {
    opts.signal?.throwIfAborted();
    // A slice of a file is a reference to its bytes: the writer reads them straight from disk.
    const end = Math.min(plan.to, at + chunk);
    await out.write(source.slice(at, end));
    done += end - at;
    opts.onProgress?.({ done, total });
  }
  opts.onProgress?.({ done, total });
  return done;
}

/**
 * Cuts `sourcePath` into `workPath`, then moves the whole file to `targetPath`. On a failure or a
 * cancel the working file is removed and the error passed on.
 */
export async function cutToFile(
  files: Pick<FileStore, "read" | "openWriter" | "move" | "delete">,
  sourcePath: string,
  plan: CutPlan,
  workPath: string,
  targetPath: string,
  opts: CutOptions = {},
): Promise<number> {
  const source = await files.read(sourcePath);
  return writeThenMove(files, workPath, targetPath, (out) => writeCut(source, plan, out, opts), opts.signal);
}

/** Writes a file under `workPath` with `produce`, then moves it whole to `targetPath`. */
export async function writeThenMove(
  files: Pick<FileStore, "openWriter" | "move" | "delete">,
  workPath: string,
  targetPath: string,
  produce: (out: FileWriter) => Promise<number>,
  signal?: AbortSignal,
): Promise<number> {
  const out = await files.openWriter(workPath);
  let written: number;
  try {
    written = await produce(out);
    signal?.throwIfAborted();
    await out.close();
  } catch (e) {
    await out.abort();
    await files.delete(workPath).catch(() => false);
    throw e;
  }
  try {
    signal?.throwIfAborted();
    await files.move(workPath, targetPath);
  } catch (e) {
    await files.delete(workPath).catch(() => false);
    throw e;
  }
  return written;
}
