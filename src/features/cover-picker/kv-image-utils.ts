// The app's own image library: cover images live in one folder of the documents directory, each
// a copy under a name of the app's making (a picked file's own name is never part of a path).
import { AppDirs, type FileStore } from "../../platform/storage/files.ts";

export const COVERS_DIR = `${AppDirs.documents}/covers`;

/** One image of the library. */
export interface LibraryImage {
  path: string;
  title: string;
}

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/avif": "avif",
  "image/heic": "heic",
  "image/bmp": "bmp",
  "image/svg+xml": "svg",
};

/** A fresh path in the library for an image of this type and name. */
export function libraryPathFor(type: string, name: string, now = Date.now(), random = Math.random): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1]?.toLowerCase();
  const ext = EXTENSIONS[type] ?? fromName ?? "img";
  const tag = Math.floor(random() * 36 ** 6)
    .toString(36)
    .padStart(6, "0");
  return `${COVERS_DIR}/${now}-${tag}.${ext}`;
}

/** The library over the app's files; the composition root makes the one the picker is handed. */
export class KvImageUtils {
  constructor(private readonly files: Pick<FileStore, "read" | "write" | "list">) {}

  /** Stores a photo in the library with the photo's name as its title; yields the stored image. */
  async savePhotoToAlbum(photo: File): Promise<LibraryImage> {
    return this.store(photo);
  }

  /** Copies an image into the library. */
  async store(image: File): Promise<LibraryImage> {
    const path = libraryPathFor(image.type, image.name);
    await this.files.write(path, image);
    return { path, title: image.name };
  }

  /** An image of the library, to be shown. */
  read(path: string): Promise<File> {
    return this.files.read(path);
  }

  /** The library's images, newest first. */
  async list(): Promise<LibraryImage[]> {
    const entries = await this.files.list(COVERS_DIR);
    return entries
      .filter((e) => e.kind === "file")
      .map((e) => ({ path: e.path, title: e.name }))
      .sort((a, b) => (a.title < b.title ? 1 : a.title > b.title ? -1 : 0));
  }
}
