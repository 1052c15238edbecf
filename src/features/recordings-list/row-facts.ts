// The short texts a row of the list shows beside the recording's name: when it was made, its
// length, size and format, and the day heading it goes under. Dates are local.
import { sizeText } from "../../app/ui/size-text.ts";

function pad2(v: number): string {
  return v < 10 ? `0${v}` : String(v);
}

/** The stored length text ("mm:ss" or "HH:mm:ss") in milliseconds; 0 for anything else. */
export function lengthMs(text: string): number {
  const m = /^(?:(\d+):)?([0-5]?\d):([0-5]\d)$/.exec(text.trim());
  if (!m) return 0;
  return ((Number(m[1] ?? 0) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000;
}

/** The format label of a recording's file, from its extension. */
export function formatLabel(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return ext === "wav" ? "WAV" : ext === "aac" ? "AAC" : ext === "opus" ? "Opus" : ext.toUpperCase();
}

function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A key that is the same for every time of one local day. */
export function dayKey(ms: number): number {
  return startOfDay(ms);
}

function dateText(d: Date, now: Date): string {
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

/** "12月20日 14:38"; the year goes in front for another year than `now`'s. */
export function shortDateTime(ms: number, now: number): string {
  const d = new Date(ms);
  return `${dateText(d, new Date(now))} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** What a row's second line is made of. */
export interface RowFacts {
  createdAt?: number;
  /** The stored length text. */
  recordTime: string;
  size?: number;
  recordPath: string;
}

/** " · " between the parts of a second line, none before the first. */
function joined(line: string, part: string): string {
  return !part ? line : line ? `${line} · ${part}` : part;
}

/**
 * The second line of rows drawn at `now`: date and time, length, size, format; what is known of
 * them. Rows come into view a few a frame while the list scrolls: the date of each day is
 * written once, and a line is put together without arrays.
 */
export function factsLine(now: number): (row: RowFacts) => string {
  const today = new Date(now);
  const days = new Map<number, string>();
  return (row) => {
    let line = "";
    if (row.createdAt !== undefined) {
      const d = new Date(row.createdAt);
      const key = d.getFullYear() * 512 + d.getMonth() * 32 + d.getDate();
      let date = days.get(key);
      if (date === undefined) {
        date = dateText(d, today);
        days.set(key, date);
      }
      line = `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    }
    line = joined(line, row.recordTime);
    if (row.size !== undefined) line = joined(line, sizeText(row.size));
    return joined(line, formatLabel(row.recordPath));
  };
}

/** The heading of the day of `ms`: "今天", "昨天", or its date. */
export function dayHeading(ms: number, now: number): string {
  const today = startOfDay(now);
  const day = startOfDay(ms);
  if (day === today) return "今天";
  // The day before today's midnight, read as a local date (a day can be 23 or 25 hours long).
  if (day === startOfDay(today - 1)) return "昨天";
  return dateText(new Date(ms), new Date(now));
}

/**
 * When a recording was saved, read from the name it is given at saving
 * ("…_2026-12-20-14时38分21秒"); undefined once it has been renamed to something else.
 */
export function timeInName(name: string): number | undefined {
  const m = /_(\d{4})-(\d{2})-(\d{2})-(\d{2})时(\d{2})分(\d{2})秒$/.exec(name);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s);
  // Reject what Date would roll over (month 13, the 31st of a 30-day month).
  if (t.getMonth() !== mo - 1 || t.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return t.getTime();
}
