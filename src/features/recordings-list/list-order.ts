// What the list shows of all recordings: those matching the search text, in the chosen order,
// and, when ordered by date, under a heading for each day.
import { dayHeading, dayKey, lengthMs } from "./row-facts.ts";

export type SortKey = "date" | "name" | "length" | "size";
export type SortDirection = "asc" | "desc";

export interface SortChoice {
  key: SortKey;
  direction: SortDirection;
}

export const DEFAULT_SORT: SortChoice = { key: "date", direction: "desc" };
export const SORT_KEYS: readonly SortKey[] = ["date", "name", "length", "size"];
export const SORT_LABELS: Record<SortKey, string> = {
  date: "日期",
  name: "名称",
  length: "时长",
  size: "大小",
};

/** Reads a stored choice ("name:asc"); anything unknown gives the default. */
export function parseSortChoice(text: string | undefined): SortChoice {
  const [key, direction] = (text ?? "").split(":");
  if ((SORT_KEYS as readonly string[]).includes(key) && (direction === "asc" || direction === "desc")) {
    return { key: key as SortKey, direction };
  }
  return DEFAULT_SORT;
}

export function sortChoiceText(c: SortChoice): string {
  return `${c.key}:${c.direction}`;
}

/** The facts the order and the search read of a recording. */
export interface Sortable {
  id: number;
  recordName: string;
  recordTime: string;
  /** Milliseconds since the epoch; undefined while not yet known. */
  createdAt?: number;
  size?: number;
}

// Chinese names sort by their pinyin reading where the runtime has the collation data, and
// numbers inside names compare by value ("录音2" before "录音10").
const collator = new Intl.Collator("zh-Hans-CN", { numeric: true, sensitivity: "base" });

/** A text to look the search for in: case and width folded, so "ＡＢ" finds "ab". */
export function searchKey(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

export function matches(name: string, query: string): boolean {
  const q = searchKey(query.trim());
  return q === "" || searchKey(name).includes(q);
}

/**
 * Sorts in place. Ties, and recordings whose facts are not yet known, fall back to the id,
 * newest first, so that the order is total and stable across reloads.
 */
export function sortRecords<T extends Sortable>(
  list: T[],
  choice: SortChoice,
  /** Each record's place in ascending name order, when known: spares the collation. */
  nameRanks?: ReadonlyMap<T, number>,
): T[] {
  const sign = choice.direction === "asc" ? 1 : -1;
  const byId = (a: T, b: T) => b.id - a.id;
  let primary: (a: T, b: T) => number;
  switch (choice.key) {
    case "date":
      // An unknown date sorts as the id does: ids grow with time.
      primary = (a, b) =>
        a.createdAt !== undefined && b.createdAt !== undefined ? a.createdAt - b.createdAt : a.id - b.id;
      break;
    case "name": {
      if (nameRanks) {
        primary = (a, b) => (nameRanks.get(a) ?? 0) - (nameRanks.get(b) ?? 0);
        break;
      }
      const keys = new Map<T, string>();
      for (const r of list) keys.set(r, r.recordName);
      primary = (a, b) => collator.compare(keys.get(a)!, keys.get(b)!);
      break;
    }
    case "length": {
      const ms = new Map<T, number>();
      for (const r of list) ms.set(r, lengthMs(r.recordTime));
      primary = (a, b) => ms.get(a)! - ms.get(b)!;
      break;
    }
    case "size":
      primary = (a, b) => (a.size ?? 0) - (b.size ?? 0);
      break;
  }
  return list.sort((a, b) => sign * primary(a, b) || byId(a, b));
}

/** An entry of the drawn list: a day's heading, or the recording at an index of the shown list. */
export type ListEntry = { heading: string } | { index: number };

/** Headings before each new day, for a list ordered by date; one entry per row otherwise. */
export function withDayHeadings(list: readonly Sortable[], choice: SortChoice, now: number): ListEntry[] {
  const out: ListEntry[] = [];
  let lastDay: number | undefined;
  for (let i = 0; i < list.length; i++) {
    const at = list[i].createdAt;
    if (choice.key === "date" && at !== undefined && dayKey(at) !== lastDay) {
      lastDay = dayKey(at);
      out.push({ heading: dayHeading(at, now) });
    }
    out.push({ index: i });
  }
  return out;
}
