// Sharing files through the system's share sheet (Web Share with files); where the browser
// cannot share files, the file is saved as a copy instead.
import { AAC_EXTENSION, AAC_MIME } from "./audio/aac/meta.ts";
import { OPUS_EXTENSION, OPUS_MIME } from "./audio/opus/meta.ts";
import { WAV_EXTENSION, WAV_MIME } from "./audio/wav/meta.ts";

import type { SaveAsPort } from "./save-as.ts";
import type { FileStore } from "./storage/files.ts";
import { baseName, extensionOf } from "./storage/files.ts";

export interface SharePort {
  shareFiles(paths: string[], subject: string, text: string): Promise<void>;
}

export class BrowserShare implements SharePort {
  constructor(
    private readonly files: FileStore,
    private readonly fallback: SaveAsPort,
  ) {}

  /**
   * Reads the files one after another in the order of `paths`, before anything is offered, so a
   * failed read rejects the call with nothing shared or saved.
   */
  async shareFiles(paths: string[], subject: string, text: string): Promise<void> {
    const list: File[] = [];
    for (const p of paths) {
      const f = await this.files.read(p);
      list.push(new File([f], baseName(p), { type: mimeOf(p) }));
    }
    const data: ShareData = { files: list, title: subject, text };
    // Where `canShare` is missing the optional call gives undefined, so the files are saved
    // instead of risking a share that was never confirmed.
    if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (e) {
        // The user closed the sheet.
        if ((e as DOMException)?.name !== "AbortError") throw e;
      }
      // Also reached when the user closed the sheet, so a cancelled share does not go on to save
      // copies.
      return;
    }
    // Waits for each save before the next one starts; `subject` and `text` are not passed on here.
    for (const f of list) {
      await this.fallback.saveAs({ name: f.name, data: f, extension: extensionOf(f.name), mimeType: f.type });
    }
  }
}

/**
 * Compares in lower case, so "WAV" and "wav" give the same type.
 */
function mimeOf(path: string): string {
  const ext = extensionOf(path).toLowerCase();
  if (ext === WAV_EXTENSION) return WAV_MIME;
  if (ext === AAC_EXTENSION) return AAC_MIME;
  if (ext === OPUS_EXTENSION) return OPUS_MIME;
  return "application/octet-stream";
}
