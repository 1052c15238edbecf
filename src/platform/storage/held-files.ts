// Small files written in place by a worker that holds them open, for what must be on the disk
// within a moment of being set: a write through a held synchronous access handle is one call into
// the file, where a writable stream's swap file and its move take a dozen round trips to the
// browser first (long enough for a browser killed just then to lose the write).

import type { DirEntry, FileStore } from "./files.ts";

export type HeldFilesRequest =
  | { id: number; op: "write"; path: string; text: string }
  | { id: number; op: "read"; path: string }
  | { id: number; op: "delete"; path: string }
  | { id: number; op: "list"; dir: string };

export type HeldFilesAnswer =
  | { id: number; ok: true; value: string | boolean | DirEntry[] | null | undefined }
  | { id: number; ok: false; error: string };

export type HeldFileStore = Pick<FileStore, "read" | "write" | "delete" | "list">;

/**
 * The file operations of the held files' worker, started at the first and kept for the page: two
 * holders of one file would shut each other out of it, so a page builds one. A write may leave its file's handle open
 * until the file is deleted.
 */
export class HeldFiles implements HeldFileStore {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly calls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  /** Whether this browser has the private file system and workers (the handles are a worker's alone). */
  static get supported(): boolean {
    return typeof Worker !== "undefined" && typeof FileSystemFileHandle !== "undefined";
  }

  async read(path: string): Promise<File> {
    const text = (await this.call({ op: "read", path })) as string | null;
    if (text === null) throw new DOMException(`no file ${path}`, "NotFoundError");
    return new File([text], path.slice(path.lastIndexOf("/") + 1));
  }

  /** Replaces the file's text; the text of a file written again is expected to grow. */
  async write(path: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void> {
    const text = typeof data === "string" ? data : await new Blob([data as BlobPart]).text();
    await this.call({ op: "write", path, text });
  }

  async delete(path: string): Promise<boolean> {
    return (await this.call({ op: "delete", path })) as boolean;
  }

  async list(dir: string): Promise<DirEntry[]> {
    return (await this.call({ op: "list", dir })) as DirEntry[];
  }

  private call(request: Omit<HeldFilesRequest, "id"> & Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.start().postMessage({ ...request, id });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./held-files.worker.ts", import.meta.url), {
      type: "module",
      name: "held-files",
    });
    worker.onmessage = (e: MessageEvent<HeldFilesAnswer>) => {
      const answer = e.data;
      const call = this.calls.get(answer.id);
      if (!call) return;
      this.calls.delete(answer.id);
      if (answer.ok) call.resolve(answer.value);
      else call.reject(new Error(answer.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      if (this.worker === worker) this.worker = undefined;
      worker.terminate();
      const error = new Error(e.message || "the held files' worker failed");
      for (const call of this.calls.values()) call.reject(error);
      this.calls.clear();
    };
    this.worker = worker;
    return worker;
  }
}
