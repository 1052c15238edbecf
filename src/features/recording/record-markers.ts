// Markers of open recordings: one is written when a recording starts and removed once its save is
// done, so a marker found at the next start names a recording that was cut off (page killed, browser
// crashed, battery died). A recording that is open in another tab holds a lock named after its file.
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
   * Where its save put the listed copy (Android saves a copy under the recording's name and then
   * deletes the working file), written before the row: a save cut off after the copy is told
   * from one that never began.
   */
  savedAs?: string;
}

export interface MarkerStore {
  list(): OpenRecordingMarker[];
  add(marker: OpenRecordingMarker): void;
  remove(path: string): void;
  /** Notes on the marker of `path` where its save wrote the listed copy. */
  markSaved(path: string, savedAs: string): void;
}

const KEY = "open_recordings";

function isMarker(v: unknown): v is OpenRecordingMarker {
  const m = v as OpenRecordingMarker;
  return (
    typeof m === "object" &&
    m !== null &&
    typeof m.path === "string" &&
    m.path.startsWith("/") &&
    (m.format === "WAV" || m.format === "AAC" || m.format === "Opus") &&
    Number.isInteger(m.sampleRate) &&
    m.sampleRate > 0 &&
    Number.isInteger(m.channels) &&
    Number.isInteger(m.bitRate) &&
    Number.isFinite(m.startedAt) &&
    (m.savedAs === undefined || (typeof m.savedAs === "string" && m.savedAs.startsWith("/")))
  );
}

/** Markers in Web Storage: written synchronously, so a kill right after the start still finds one. */
export class StorageMarkerStore implements MarkerStore {
  constructor(private readonly storage: Pick<Storage, "getItem" | "setItem">) {}

  list(): OpenRecordingMarker[] {
    try {
      const v = JSON.parse(this.storage.getItem(KEY) ?? "[]");
      return Array.isArray(v) ? v.filter(isMarker) : [];
    } catch {
      return [];
    }
  }

  add(marker: OpenRecordingMarker): void {
    this.write([...this.list().filter((m) => m.path !== marker.path), marker]);
  }

  remove(path: string): void {
    this.write(this.list().filter((m) => m.path !== path));
  }

  markSaved(path: string, savedAs: string): void {
    this.write(this.list().map((m) => (m.path === path ? { ...m, savedAs } : m)));
  }

  private write(list: OpenRecordingMarker[]): void {
    this.storage.setItem(KEY, JSON.stringify(list));
  }
}

export interface RecordingLocks {
  /** Holds the lock of `path` until the returned function is called (or the page goes away). */
  hold(path: string): Promise<() => void>;
  isHeld(path: string): Promise<boolean>;
  /** Resolves once the lock of `path` is free. */
  waitRelease(path: string): Promise<void>;
}

const lockName = (path: string) => `open-recording:${path}`;

export const browserRecordingLocks: RecordingLocks = {
  async hold(path) {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return () => {};
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await new Promise<void>((granted) => {
      void locks.request(lockName(path), () => {
        granted();
        return held;
      });
    });
    return release;
  },
  async isHeld(path) {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return false;
    const state = await locks.query();
    return (state.held ?? []).some((l) => l.name === lockName(path));
  },
  async waitRelease(path) {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return;
    // Granted only once the holder lets go; given back at once.
    await locks.request(lockName(path), () => undefined);
  },
};
