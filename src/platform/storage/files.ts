// The file port of the app's files and its path helpers. Paths are absolute, "/" separated, e.g.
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
