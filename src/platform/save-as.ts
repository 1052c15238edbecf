// Saving a copy of a file where the user chooses: the browser's save dialog where it has one,
// else a download.

export interface SaveAsRequest {
  /** File name with its extension. */
  name: string;
  data: Blob;
  extension: string;
  mimeType: string;
}

export interface SaveAsPort {
  /** The saved file's name, or "" when nothing was saved. */
  saveAs(req: SaveAsRequest): Promise<string>;
}

type SavePicker = (opts: {
  suggestedName: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

export class BrowserSaveAs implements SaveAsPort {
  async saveAs(req: SaveAsRequest): Promise<string> {
    const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (picker) {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker({
          suggestedName: req.name,
          types: req.extension
            ? [{ accept: { [req.mimeType]: [`.${req.extension.replace(/[^A-Za-z0-9]/g, "")}`] } }]
            : undefined,
        });
      } catch (e) {
        if ((e as DOMException)?.name === "AbortError") return "";
        throw e;
      }
      const w = await handle.createWritable();
      await w.write(req.data);
      await w.close();
      return handle.name;
    }
    downloadBlob(req.data, req.name);
    return req.name;
  }
}

/** Hands a blob to the browser as a download under `name`. */
export function downloadBlob(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its own reference by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
