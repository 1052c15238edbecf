// Files in the browser's private file system (OPFS). Paths are absolute, "/" separated, e.g.
// "/documents/2024-03-05-14-07-09.123.wav"; the first segment is one of the app's directories.

import { DATABASES_DIR } from "./sqlite-protocol.ts";

/** The app's directories. */
export const AppDirs = {
  temporary: "/cache",
  documents: "/documents",
  databases: DATABASES_DIR,
} as const;

export interface DirEntry {
  name: string;
  path: string;
  kind: "file" | "directory";
}

/** A file being written from its start; nothing shows at its path until `close` succeeds. */
export interface FileWriter {
  write(data: Blob | Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file at the path stays as it was. */
  abort(): Promise<void>;
}

export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** The entries of a directory; none when it does not exist. */
  list(dir: string): Promise<DirEntry[]>;
  /** The names of the files in a directory, in one listing. */
  fileNames(dir: string): Promise<Set<string>>;
  read(path: string): Promise<File>;
  /** Creates or replaces the file, creating its directories. */
  write(path: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void>;
  /** Writes a file piece by piece, creating its directories. */
  openWriter(path: string): Promise<FileWriter>;
  /** Answers whether a file was removed. */
  delete(path: string): Promise<boolean>;
  /** Removes a directory and all it holds; answers whether it existed. */
  deleteDir(dir: string): Promise<boolean>;
  /** Moves a file; fails when the target exists, so that no file is ever overwritten. */
  move(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  size(path: string): Promise<number>;
  /** Total size in bytes of the files under a directory. */
  dirSize(dir: string): Promise<number>;
}

export class FileExistsError extends Error {}

export function splitPath(path: string): { dir: string[]; name: string } {
  const parts = path.split("/").filter((p) => p.length > 0);
  if (parts.length === 0) throw new Error(`not a file path: ${path}`);
  for (const p of parts) if (p === "." || p === "..") throw new Error(`not a file path: ${path}`);
  const name = parts.pop()!;
  return { dir: parts, name };
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, "")}/${name}`;
}

/** The last "/" segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The part of the file name after its last ".", or "" when it has none. */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1);
}

/** A file name of `stem` and `extension`; without an extension, no "." either. */
export function withExtension(stem: string, extension: string): string {
  return extension === "" ? stem : `${stem}.${extension}`;
}

function isNotFound(e: unknown): boolean {
  return (e as DOMException)?.name === "NotFoundError" || (e as DOMException)?.name === "TypeMismatchError";
}

type MovableHandle = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export class OpfsFileStore implements FileStore {
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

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
      await d.removeEntry(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async deleteDir(dir: string): Promise<boolean> {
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
    if (from === to) return;
    if (await this.exists(to)) throw new FileExistsError(`${to} exists`);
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

  async copy(from: string, to: string): Promise<void> {
    const file = await this.read(from);
    await this.write(to, file);
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async dirSize(dir: string): Promise<number> {
    let total = 0;
    for (const e of await this.list(dir)) {
      total += e.kind === "file" ? await this.size(e.path) : await this.dirSize(e.path);
    }
    return total;
  }
}

let store: FileStore | undefined;

/** The app's one file store. */
export function getFileStore(): FileStore {
  store ??= new OpfsFileStore();
  return store;
}
