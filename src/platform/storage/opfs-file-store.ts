// The app's files in the browser's private file system (OPFS), behind the file port.
import {
  type DirEntry,
  FileExistsError,
  type FileStore,
  type FileWriter,
  joinPath,
  splitPath,
} from "./files.ts";

/**
 * A TypeMismatchError means the name is there but as the other kind, such as a directory where a
 * file is asked for. Callers treat that like a missing entry, so `exists("/documents")` answers
 * false when that path is a directory.
 */
function isNotFound(e: unknown): boolean {
  return (e as DOMException)?.name === "NotFoundError" || (e as DOMException)?.name === "TypeMismatchError";
}

type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export class OpfsFileStore implements FileStore {
  /**
   * Keeps the promise rather than its result, so calls that overlap at the start share one lookup
   * of the root.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /**
   * With `create` false, a missing segment rejects with NotFoundError, which `exists`, `list` and
   * the deletes turn into false or an empty list. No segments at all gives the root itself.
   */
  private async dirHandle(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { dir, name } = splitPath(path);
    const d = await this.dirHandle(dir, create);
    return d.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    let d: FileSystemDirectoryHandle;
    try {
      // Splits by hand because `splitPath` throws on a path without segments, while listing "/" is
      // valid here and gives the root's entries.
      d = await this.dirHandle(dir.split("/").filter(Boolean), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: DirEntry[] = [];
    for await (const [name, h] of (
      d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      out.push({ name, path: joinPath(dir, name), kind: h.kind });
    }
    return out;
  }

  async fileNames(dir: string): Promise<Set<string>> {
    const names = new Set<string>();
    for (const e of await this.list(dir)) if (e.kind === "file") names.add(e.name);
    return names;
  }

  async read(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async write(path: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void> {
    const h = await this.fileHandle(path, true);
    const w = await h.createWritable();
    try {
      await w.write(data as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      // The stream may already be broken, so a failing abort is ignored and the caller gets the
      // first error.
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    // A writable stream writes to a swap file that replaces the file only when it is closed.
    const w = await (await this.fileHandle(path, true)).createWritable();
    return {
      write: (data) => w.write(data as FileSystemWriteChunkType),
      close: () => w.close(),
      abort: () => w.abort().catch(() => {}),
    };
  }

  async delete(path: string): Promise<boolean> {
    const { dir, name } = splitPath(path);
    try {
      const d = await this.dirHandle(dir, false);
      // Without `recursive`, a directory that still holds entries is refused, and that error is
      // rethrown.
      await d.removeEntry(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async deleteDir(dir: string): Promise<boolean> {
    // `splitPath` throws for "/", so the root can't be removed through here.
    const { dir: parent, name } = splitPath(dir);
    try {
      const d = await this.dirHandle(parent, false);
      await d.removeEntry(name, { recursive: true });
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    // Must come before the existence check, which would find the file itself and throw.
    if (from === to) return;
    if (await this.exists(to)) throw new FileExistsError(`${to} exists`);
    // Looked up before the target's directories are created, so a missing source fails without
    // leaving new ones behind.
    const src = (await this.fileHandle(from)) as MovableHandle;
    const { dir, name } = splitPath(to);
    if (src.move) {
      await src.move(await this.dirHandle(dir, true), name);
      return;
    }
    // Browsers without move(): copy, then remove the original only once the copy is whole.
    await this.copy(from, to);
    await this.delete(from);
  }

  /**
   * Unlike `move`, this replaces an existing target; `move` relies on its own check beforehand.
   */
  async copy(from: string, to: string): Promise<void> {
    const file = await this.read(from);
    await this.write(to, file);
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  /**
   * Recurses into subdirectories: a 100-byte file beside a folder holding 50 bytes gives 150. A
   * missing directory lists as empty and counts 0.
   */
  async dirSize(dir: string): Promise<number> {
    let total = 0;
    for (const e of await this.list(dir)) {
      total += e.kind === "file" ? await this.size(e.path) : await this.dirSize(e.path);
    }
    return total;
  }
}
