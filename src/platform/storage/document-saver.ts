// The file-saving service of the Android branch: finds the user-visible file in the documents
// folder that a recording is saved as, under its name and never over an existing file. The
// recording is moved there, so a save needs no second copy of it.
import { AppDirs, type FileStore } from "./files.ts";

export interface DocumentSaver {
  /** The path a file named `name` with `extension` is saved at: the first one no file has. */
  place(name: string, extension: string): Promise<string>;
}

export function documentSaver(files: FileStore, dir: string = AppDirs.documents): DocumentSaver {
  return {
    async place(name, extension) {
      if (name.includes("/") || name === "" || name === "." || name === "..")
        throw new Error(`not a file name: ${name}`);
      for (let n = 1; ; n++) {
        const path = `${dir}/${name}${n > 1 ? ` (${n})` : ""}.${extension}`;
        if (!(await files.exists(path))) return path;
      }
    },
  };
}
