// Export of recordings as one ZIP, streamed: each recording's file is opened when the archive
// reaches it, so that gigabytes pass through without being held. Covers and waveforms stay out.
import { makeZip } from "client-zip";
import type { FileStore } from "../platform/storage/files.ts";
import type { StreamTarget } from "../platform/stream-save.ts";
import { zipEntryNames } from "./zip-names.ts";

export interface ExportItem {
  recordName: string;
  recordPath: string;
}

/** "Orlavo录音导出_2026-12-20.zip", by the local date of `now`. */
export function exportFileName(now: Date): string {
  const pad = (v: number) => String(v).padStart(2, "0");
  return `Orlavo录音导出_${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

export const ZIP_TYPE = { mimeType: "application/zip", extension: "zip" };

/** The archive of `items` as a stream; a recording whose file is gone is left out. */
export function recordingsZip(
  items: readonly ExportItem[],
  files: Pick<FileStore, "read">,
): ReadableStream<Uint8Array> {
  const names = zipEntryNames(items);
  async function* entries() {
    for (let i = 0; i < items.length; i++) {
      let file: File;
      try {
        file = await files.read(items[i].recordPath);
      } catch (e) {
        console.debug("导出时文件读取失败", e);
        continue;
      }
      yield {
        name: names[i],
        lastModified: new Date(file.lastModified),
        size: file.size,
        // The file's own stream: the browser reads it as the archive pulls, in small chunks, and
        // nothing is copied on the way (reading it in large slices left a garbage of copies).
        input: file.stream(),
      };
    }
  }
  return makeZip(entries(), { buffersAreUTF8: true });
}

export type ExportOutcome = "saved" | "cancelled" | "empty" | "failed";

/** The toast of each outcome. */
export const EXPORT_TOASTS: Record<ExportOutcome, string> = {
  saved: "导出成功",
  cancelled: "",
  empty: "没有可导出的录音",
  failed: "导出失败",
};

/**
 * Export as the user asked it: where to save is asked first, in the tap's gesture, and only then
 * are the recordings read (`items`) and the archive written.
 */
export async function exportRecordings(
  items: () => Promise<readonly ExportItem[]>,
  files: Pick<FileStore, "read">,
  chooseTarget: (name: string) => Promise<StreamTarget | undefined>,
  now: Date,
): Promise<ExportOutcome> {
  try {
    const target = await chooseTarget(exportFileName(now));
    if (!target) return "cancelled";
    const list = await items();
    if (list.length === 0) return "empty";
    await target.write(recordingsZip(list, files));
    return "saved";
  } catch (e) {
    console.debug("导出失败", e);
    return "failed";
  }
}

/** The recordings of the list (not those in the bin), newest first. */
export async function listedRecordings(
  records: { getRecord(): Promise<{ id: number; record_name: string | null; record_path: string | null }[]> },
  binMarks: () => Promise<Map<number, number>>,
): Promise<ExportItem[]> {
  const [rows, marks] = await Promise.all([records.getRecord(), binMarks()]);
  return rows
    .filter((r) => !marks.has(r.id) && r.record_path)
    .reverse()
    .map((r) => ({ recordName: r.record_name ?? "", recordPath: r.record_path ?? "" }));
}
