// The file-saving service of the Android branch: stores bytes as a user-visible file in the
// documents folder under the given name, never over an existing file, and answers its path.
import { AppDirs, type FileStore } from "./files.ts";

export interface DocumentSaver {
  save(name: string, data: Blob, extension: string): Promise<string>;
}

export function documentSaver(files: FileStore, dir: string = AppDirs.documents): DocumentSaver {
  return {
    async save(name, data, extension) {
      if (name.includes("/") || name === "" || name === "." || name === "..")
        throw new Error(`not a file name: ${name}`);
      for (let n = 1; ; n++) {
        const path = `${dir}/${name}${n > 1 ? ` (${n})` : ""}.${extension}`;
        if (await files.exists(path)) continue;
        await files.write(path, data);
        return path;
      }
    },
  };
}
