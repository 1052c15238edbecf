// Marks in a recording: a time and a name. Set while recording, they wait under the working
// file's name until the recording has a row, and then belong to its id.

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

/** Marks waiting for their recording's row, kept synchronously so that a crash keeps them. */
export class PendingMarks {
  constructor(
    private readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">,
    private readonly prefix = "recordMarks:",
  ) {}

  private key(workingPath: string): string {
    return this.prefix + workingPath.slice(workingPath.lastIndexOf("/") + 1);
  }

  get(workingPath: string): RecordMark[] {
    try {
      const v = JSON.parse(this.storage.getItem(this.key(workingPath)) ?? "[]") as unknown;
      if (!Array.isArray(v)) return [];
      return v.filter(
        (m): m is RecordMark =>
          typeof m?.atMs === "number" && Number.isFinite(m.atMs) && typeof m.name === "string",
      );
    } catch {
      return [];
    }
  }

  add(workingPath: string, atMs: number): RecordMark {
    const marks = this.get(workingPath);
    const mark = { atMs: Math.max(0, Math.round(atMs)), name: defaultMarkName(marks.length + 1) };
    marks.push(mark);
    this.storage.setItem(this.key(workingPath), JSON.stringify(marks));
    return mark;
  }

  clear(workingPath: string): void {
    this.storage.removeItem(this.key(workingPath));
  }

  /** Drops the marks of working files no longer open or waiting for recovery (a discarded recording's). */
  sweep(openPaths: readonly string[]): void {
    const keep = new Set(openPaths.map((p) => this.key(p)));
    const drop: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix) && !keep.has(k)) drop.push(k);
    }
    for (const k of drop) this.storage.removeItem(k);
  }
}
