// Markers of open recordings: one is written when a recording starts and removed once its save is
// done, so a marker found at the next start names a recording that was cut off (page killed, browser
// crashed, battery died). A recording that is open in another tab holds a lock named after its file
// (`RecordingLocks`).
// Each marker is a small file of its own in the private file system, written before the recorder
// starts: a file write is in the file system when it completes, where Web Storage keeps a write in
// the browser's memory for seconds, long enough for a killed browser to lose it.
import { baseName, type FileStore, joinPath } from "../../platform/storage/files.ts";
import type { RecordFormat } from "./recordset-data.ts";

export interface OpenRecordingMarker {
  path: string;
  format: RecordFormat;
  sampleRate: number;
  channels: number;
  bitRate: number;
  /** When the recording started, in milliseconds since the epoch. */
  startedAt: number;
  /**
   * Where its save moves the file to be listed (Android saves under the recording's name), and
   * that name; written before the move, so that a save cut off after it is told from one that
   * never began and is finished rather than made again.
   */
  savedAs?: string;
  savedName?: string;
}

export interface MarkerStore {
  list(): Promise<OpenRecordingMarker[]>;
  add(marker: OpenRecordingMarker): Promise<void>;
  remove(path: string): Promise<void>;
  /** Notes on the marker of `path` where its save puts the listed file, and under which name. */
  markSaved(path: string, savedAs: string, savedName: string): Promise<void>;
}

/** Where the markers are kept. */
export const MARKERS_DIR = "/open-recordings";
/** Where markers were kept before: read once, moved to files, then dropped. */
const LEGACY_KEY = "open_recordings";

export function isMarker(v: unknown): v is OpenRecordingMarker {
  const m = v as OpenRecordingMarker;
  return (
    typeof m === "object" &&
    m !== null &&
    typeof m.path === "string" &&
    m.path.startsWith("/") &&
    // Any format: recovery reads the file by its extension.
    typeof m.format === "string" &&
    (m.format as string) !== "" &&
    Number.isInteger(m.sampleRate) &&
    m.sampleRate > 0 &&
    Number.isInteger(m.channels) &&
    Number.isInteger(m.bitRate) &&
    Number.isFinite(m.startedAt) &&
    (m.savedAs === undefined || (typeof m.savedAs === "string" && m.savedAs.startsWith("/"))) &&
    (m.savedName === undefined || typeof m.savedName === "string")
  );
}

/** One file per open recording, named after its working file. */
export class FileMarkerStore implements MarkerStore {
  constructor(
    private readonly files: FileStore,
    private readonly legacy?: Pick<Storage, "getItem" | "removeItem">,
    private readonly dir = MARKERS_DIR,
  ) {}

  private fileOf(path: string): string {
    return joinPath(this.dir, `${baseName(path)}.json`);
  }

  async list(): Promise<OpenRecordingMarker[]> {
    await this.adoptLegacy();
    const out: OpenRecordingMarker[] = [];
    for (const entry of await this.files.list(this.dir)) {
      if (entry.kind !== "file" || !entry.name.endsWith(".json")) continue;
      try {
        const v: unknown = JSON.parse(await (await this.files.read(entry.path)).text());
        if (isMarker(v) && this.fileOf(v.path) === entry.path) out.push(v);
        else await this.files.delete(entry.path);
      } catch {
        // A marker cut off while it was written names a recording that never began.
        await this.files.delete(entry.path).catch(() => {});
      }
    }
    return out.sort((a, b) => a.startedAt - b.startedAt);
  }

  add(marker: OpenRecordingMarker): Promise<void> {
    return this.files.write(this.fileOf(marker.path), JSON.stringify(marker));
  }

  async remove(path: string): Promise<void> {
    await this.files.delete(this.fileOf(path));
  }

  async markSaved(path: string, savedAs: string, savedName: string): Promise<void> {
    const file = this.fileOf(path);
    const v: unknown = JSON.parse(await (await this.files.read(file)).text());
    if (!isMarker(v)) throw new Error(`no marker for ${path}`);
    // The write replaces the file whole once it is complete: the marker is the old one or the new.
    await this.files.write(file, JSON.stringify({ ...v, savedAs, savedName }));
  }

  private async adoptLegacy(): Promise<void> {
    const text = this.legacy?.getItem(LEGACY_KEY);
    if (text == null) return;
    try {
      const v: unknown = JSON.parse(text);
      if (Array.isArray(v))
        for (const m of v)
          if (isMarker(m) && !(await this.files.exists(this.fileOf(m.path)))) await this.add(m);
    } catch {
      // Unreadable: nothing to adopt.
    }
    this.legacy?.removeItem(LEGACY_KEY);
  }
}
