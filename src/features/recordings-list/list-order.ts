// What the list shows of all recordings: those matching the search text (`list-search.ts`), in
// the chosen order, and, when ordered by date, under a heading for each day. The keys all this
// reads (search texts, name ranks, lengths, days, whole orders) are worked out once per change of
// the recordings or of their facts and kept, so that a keystroke or a new order only walks arrays.
import { rankNames } from "../../platform/text/name-order.ts";
import { NameSearch } from "./list-search.ts";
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

/**
 * The drawn entries of a shown list, one number each: a row as its index in the shown list
 * (0 or more), a day's heading as `~h` (below 0) for `headings[h]`.
 */
export interface ListEntries {
  entries: Int32Array;
  headings: readonly string[];
}

/**
 * The keys of one set of recordings, read from them once. The set itself is never changed here;
 * after its facts changed, `factsChanged` drops what was read of them.
 */
export class ListIndex<T extends Sortable> {
  private readonly ids: Float64Array;
  /** Creation times, NaN where not known; sizes, 0 where not known. */
  private createdAt!: Float64Array;
  private sizes!: Float64Array;
  private lengths: Float64Array | undefined;
  private readonly nameSearch: NameSearch;
  private ranks: Int32Array | undefined;
  private days: Float64Array | undefined;
  /** Whole orders by choice, as positions in `records`. */
  private readonly orders = new Map<string, Int32Array>();
  private headingTexts = new Map<number, string>();
  private headingsToday = Number.NaN;

  constructor(readonly records: readonly T[]) {
    const n = records.length;
    this.ids = new Float64Array(n);
    for (let i = 0; i < n; i++) this.ids[i] = records[i].id;
    this.nameSearch = new NameSearch(records);
    this.readFacts();
  }

  private readFacts(): void {
    const n = this.records.length;
    this.createdAt = new Float64Array(n);
    this.sizes = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const r = this.records[i];
      this.createdAt[i] = r.createdAt ?? Number.NaN;
      this.sizes[i] = r.size ?? 0;
    }
  }

  /** The records' dates or sizes were filled in: the orders and days that read them go. */
  factsChanged(): void {
    this.readFacts();
    this.days = undefined;
    this.nameSearch.forgetLast();
    for (const key of [...this.orders.keys()]) if (!key.startsWith("name:")) this.orders.delete(key);
  }

  get hasNameRanks(): boolean {
    return this.ranks !== undefined || this.records.length < 2;
  }

  /** Ranks made elsewhere (off the main thread) from `names()`, in the same order. */
  setNameRanks(ranks: Int32Array): void {
    if (ranks.length !== this.records.length) throw new RangeError("name ranks of another list");
    this.ranks = ranks;
    this.orders.delete("name:asc");
    this.orders.delete("name:desc");
  }

  names(): string[] {
    return this.records.map((r) => r.recordName);
  }

  /** Every record, in the chosen order, as positions in `records`. */
  order(choice: SortChoice): Int32Array {
    const text = sortChoiceText(choice);
    let order = this.orders.get(text);
    if (!order) {
      order = this.sorted(choice);
      this.orders.set(text, order);
    }
    return order;
  }

  /**
   * Ties, and recordings whose facts are not yet known, fall back to the id, newest first, so
   * that the order is total and stable across reloads.
   */
  private sorted(choice: SortChoice): Int32Array {
    const { ids, createdAt, sizes } = this;
    const sign = choice.direction === "asc" ? 1 : -1;
    let primary: (a: number, b: number) => number;
    switch (choice.key) {
      case "date":
        // An unknown date sorts as the id does: ids grow with time.
        primary = (a, b) => {
          const d = createdAt[a] - createdAt[b];
          return Number.isNaN(d) ? ids[a] - ids[b] : d;
        };
        break;
      case "name": {
        this.ranks ??= rankNames(this.names());
        const ranks = this.ranks;
        primary = (a, b) => ranks[a] - ranks[b];
        break;
      }
      case "length": {
        this.lengths ??= Float64Array.from(this.records, (r) => lengthMs(r.recordTime));
        const lengths = this.lengths;
        primary = (a, b) => lengths[a] - lengths[b];
        break;
      }
      case "size":
        primary = (a, b) => sizes[a] - sizes[b];
        break;
    }
    // A plain array: its sort finds the runs already in order (the records come newest first).
    const positions = Array.from(this.ids.keys());
    positions.sort((a, b) => sign * primary(a, b) || ids[b] - ids[a]);
    return Int32Array.from(positions);
  }

  /**
   * Folds the names for the search ahead of the first keystroke, `count` more at a time; answers
   * whether all are folded.
   */
  prepareSearch(count = Number.POSITIVE_INFINITY): boolean {
    return this.nameSearch.prepare(count);
  }

  /** The positions of `order` whose names contain the query (case and width folded). */
  search(order: Int32Array, query: string): Int32Array {
    return this.nameSearch.find(order, query);
  }

  /**
   * The entries of a shown list (positions in `records`, in shown order): a heading before each
   * new day when ordered by date, one entry per row otherwise.
   */
  entries(shown: Int32Array, choice: SortChoice, now: number): ListEntries {
    const n = shown.length;
    if (choice.key !== "date") {
      const entries = new Int32Array(n);
      for (let i = 0; i < n; i++) entries[i] = i;
      return { entries, headings: [] };
    }
    const days = this.dayKeys();
    const today = dayKey(now);
    if (today !== this.headingsToday) {
      this.headingsToday = today;
      this.headingTexts = new Map();
    }
    // At most a heading before every row; the entries are cut to length at the end.
    const out = new Int32Array(2 * n);
    let k = 0;
    const headings: string[] = [];
    let lastDay = Number.NaN;
    for (let i = 0; i < n; i++) {
      const day = days[shown[i]];
      if (!Number.isNaN(day) && day !== lastDay) {
        lastDay = day;
        let text = this.headingTexts.get(day);
        if (text === undefined) {
          text = dayHeading(day, now);
          this.headingTexts.set(day, text);
        }
        out[k++] = ~headings.length;
        headings.push(text);
      }
      out[k++] = i;
    }
    return { entries: out.slice(0, k), headings };
  }

  /** The start of each record's local day, NaN where its date is not known. */
  private dayKeys(): Float64Array {
    if (this.days) return this.days;
    const { createdAt } = this;
    const days = new Float64Array(createdAt.length);
    // Records mostly come day by day: a day's bounds are only worked out again on leaving it.
    let start = Number.NaN;
    let end = Number.NaN;
    for (let i = 0; i < createdAt.length; i++) {
      const t = createdAt[i];
      if (Number.isNaN(t)) {
        days[i] = Number.NaN;
        continue;
      }
      if (!(t >= start && t < end)) {
        start = dayKey(t);
        const d = new Date(start);
        end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      }
      days[i] = start;
    }
    this.days = days;
    return days;
  }
}
