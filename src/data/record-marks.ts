// Marks in a recording: a time and a name. Set while recording, they wait under the working
// file's name until the recording has a row, and then belong to its id.
import { baseName, type FileStore, joinPath } from "../platform/storage/files.ts";

export interface RecordMark {
  /** The row's id once stored. */
  id?: number;
  atMs: number;
  name: string;
}

function two(v: number): string {
  return String(v).padStart(2, "0");
}

/** "HH:mm:ss" of a time in a recording, as the mark's toast and its default name show it. */
export function markTimeText(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** The name of a mark nobody has named yet. */
export function defaultMarkName(n: number): string {
  return `标记 ${n}`;
}

/** The marks of a cut's kept part, from `startMs` to `endMs`, timed from its new start. */
export function shiftMarks(marks: readonly RecordMark[], startMs: number, endMs: number): RecordMark[] {
  return marks
    .filter((m) => m.atMs >= startMs && m.atMs <= endMs)
    .map((m) => ({ atMs: Math.round(m.atMs - startMs), name: m.name }));
}

/**
 * The mark before (`dir` -1) or after (+1) `positionMs`. A mark up to a quarter second ahead
 * counts as where playback is (it was just jumped to), one up to `slackMs` behind as passed.
 */
export function neighbourMark(
  marks: readonly RecordMark[],
  positionMs: number,
  dir: -1 | 1,
  slackMs = 1000,
): RecordMark | undefined {
  const sorted = [...marks].sort((a, b) => a.atMs - b.atMs);
  if (dir > 0) return sorted.find((m) => m.atMs > positionMs + 250);
  // Back from just after a mark goes to the one before it, as a player's previous does.
  for (let i = sorted.length - 1; i >= 0; i--) if (sorted[i].atMs < positionMs - slackMs) return sorted[i];
  return undefined;
}

/** Where the marks waiting for a recording's row are kept as files. */
export const PENDING_MARKS_DIR = "/record-marks";

export type PendingMarkFiles = Pick<FileStore, "read" | "write" | "delete" | "list">;

function validMarks(v: unknown): RecordMark[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(
      (m): m is RecordMark =>
        typeof m?.atMs === "number" && Number.isFinite(m.atMs) && typeof m.name === "string",
    )
    .map((m) => ({ atMs: m.atMs, name: m.name }));
}

/**
 * Marks waiting for their recording's row. Each mark is kept at once in Web Storage, which the
 * screen reads and writes synchronously, and then in a small file of the working file's own,
 * written again whole on each mark: Web Storage keeps a write in the browser's memory for seconds, so a
 * browser killed just after a mark loses it there, where a completed file write is on the disk.
 * A recording's row gets every mark that reached either.
 */
export class PendingMarks {
  /** Each working file's file writes, one after the other, so that the last list written is the last set. */
  private readonly writes = new Map<string, Promise<void>>();
  /** Working files marked in this run and not yet claimed: a sweep leaves them alone. */
  private readonly marking = new Set<string>();
  private readonly prefix: string;
  private readonly files?: PendingMarkFiles;
  private readonly dir: string;
  private readonly log: (...args: unknown[]) => void;

  constructor(
    private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">,
    opts: {
      files?: PendingMarkFiles;
      log?: (...args: unknown[]) => void;
      prefix?: string;
      dir?: string;
    } = {},
  ) {
    this.files = opts.files;
    this.log = opts.log ?? (() => {});
    this.prefix = opts.prefix ?? "recordMarks:";
    this.dir = opts.dir ?? PENDING_MARKS_DIR;
  }

  private key(workingPath: string): string {
    return this.prefix + baseName(workingPath);
  }

  private fileOf(workingPath: string): string {
    return joinPath(this.dir, `${baseName(workingPath)}.json`);
  }

  /** The marks in Web Storage, as the screen numbers them. */
  get(workingPath: string): RecordMark[] {
    try {
      return validMarks(JSON.parse(this.storage.getItem(this.key(workingPath)) ?? "[]"));
    } catch {
      return [];
    }
  }

  /** Keeps a mark in Web Storage before it answers, then in its file; a failing file write is logged. */
  add(workingPath: string, atMs: number): RecordMark {
    const marks = this.get(workingPath);
    const mark = { atMs: Math.max(0, Math.round(atMs)), name: defaultMarkName(marks.length + 1) };
    marks.push(mark);
    this.storage.setItem(this.key(workingPath), JSON.stringify(marks));
    this.marking.add(baseName(workingPath));
    this.persist(workingPath, marks);
    return mark;
  }

  private persist(workingPath: string, marks: readonly RecordMark[]): void {
    const files = this.files;
    if (!files) return;
    const text = JSON.stringify(marks);
    const file = this.fileOf(workingPath);
    // After the one under way, if any; a throw or a rejection alike is logged, never the caller's.
    const write = (this.writes.get(file) ?? Promise.resolve())
      .then(() => files.write(file, text))
      .catch((e) => this.log("标记文件写入失败", file, e));
    this.writes.set(file, write);
    void write.then(() => {
      if (this.writes.get(file) === write) this.writes.delete(file);
    });
  }

  private async settled(workingPath: string): Promise<void> {
    await this.writes.get(this.fileOf(workingPath));
  }

  /**
   * Every mark waiting for the working file, in Web Storage or in its file, each once, in the order
   * they were set: each store holds the list as it was at one mark, so one is the start of the other.
   */
  async all(workingPath: string): Promise<RecordMark[]> {
    await this.settled(workingPath);
    const seen = new Set<string>();
    const out: RecordMark[] = [];
    for (const m of [...this.get(workingPath), ...(await this.fromFile(workingPath))]) {
      const k = `${m.atMs}\u0000${m.name}`;
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(m);
    }
    return out;
  }

  private async fromFile(workingPath: string): Promise<RecordMark[]> {
    if (!this.files) return [];
    let text: string;
    try {
      text = await (await this.files.read(this.fileOf(workingPath))).text();
    } catch {
      return []; // none written
    }
    try {
      return validMarks(JSON.parse(text));
    } catch {
      // A file cut off while it was first written holds nothing yet.
      return [];
    }
  }

  /** Drops the marks of a working file once its row has them. */
  async clear(workingPath: string): Promise<void> {
    this.storage.removeItem(this.key(workingPath));
    this.marking.delete(baseName(workingPath));
    if (!this.files) return;
    await this.settled(workingPath);
    // Left behind, the file goes with the next sweep: its recording is no longer open.
    await this.files.delete(this.fileOf(workingPath)).catch((e) => this.log("标记文件删除失败", e));
  }

  /** Drops the marks of working files no longer open or waiting for recovery (a discarded recording's). */
  async sweep(openPaths: readonly string[]): Promise<void> {
    const keep = new Set([...openPaths.map(baseName), ...this.marking]);
    const drop: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix) && !keep.has(k.slice(this.prefix.length))) drop.push(k);
    }
    for (const k of drop) this.storage.removeItem(k);
    if (!this.files) return;
    for (const entry of await this.files.list(this.dir)) {
      if (entry.kind !== "file" || keep.has(entry.name.replace(/\.json$/, ""))) continue;
      if (this.writes.has(entry.path)) continue;
      // One held elsewhere (another tab's) is left for a later sweep; the rest go all the same.
      await this.files.delete(entry.path).catch((e) => this.log("标记文件删除失败", e));
    }
  }
}
