// Saving a stream as a file where the user chooses, without holding it in memory: the browser's
// save dialog where it has one (written as it comes), else a download of a file first written
// to the app's temporary folder.

import { downloadBlob } from "./save-as.ts";
import { AppDirs } from "./storage/files.ts";

type SavePicker = (opts: {
  suggestedName: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

export interface StreamTarget {
  /** Writes the whole stream; rejects, leaving no finished file, when the stream fails. */
  write(stream: ReadableStream<Uint8Array>): Promise<void>;
}

const EXPORT_DIR = AppDirs.temporary.slice(1);

async function temporaryFile(name: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(EXPORT_DIR, { create: true });
  // One export at a time is kept: the previous one's download has long taken its copy.
  await dir.removeEntry(name).catch(() => {});
  return dir.getFileHandle(name, { create: true });
}

/**
 * Asks where to save `name`. Call it straight from the tap, before anything is awaited: the
 * save dialog needs the user's gesture. Answers nothing when the user cancels.
 */
export async function chooseSaveTarget(
  name: string,
  type: { mimeType: string; extension: string },
): Promise<StreamTarget | undefined> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (picker) {
    let handle: FileSystemFileHandle;
    try {
      handle = await picker({
        suggestedName: name,
        types: [{ accept: { [type.mimeType]: [`.${type.extension}`] } }],
      });
    } catch (e) {
      if ((e as DOMException)?.name === "AbortError") return undefined;
      throw e;
    }
    return {
      async write(stream) {
        // pipeTo closes the file at the end and aborts it (dropping what was written) on a failure.
        await stream.pipeTo(await handle.createWritable());
      },
    };
  }
  return {
    async write(stream) {
      const handle = await temporaryFile(name);
      await stream.pipeTo(await handle.createWritable());
      // A file of the private file system is read from disk: the download does not load it.
      downloadBlob(await handle.getFile(), name);
    },
  };
}
