// State of the recordings list: the rows last read, the shown list (those matching the search, in
// the chosen order) and its reloads, and the facts (date, size) that rows show beside the name.
import { signal } from "@preact/signals";
import type { RecordListing } from "../../data/dao/custom-record-list-dao.ts";
import type { RecordInfo } from "../../data/dao/record-info-dao.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import { AppDirs } from "../../platform/storage/files.ts";
import { rankNames } from "../../platform/text/name-order.ts";
import {
  DEFAULT_SORT,
  type ListEntries,
  ListIndex,
  parseSortChoice,
  type SortChoice,
  sortChoiceText,
} from "./list-order.ts";
import { timeInName } from "./row-facts.ts";

/** What the list needs of `CustomRecordListDao`. */
export interface RecordListDao {
  /** Every row with its kept facts. */
  getListing(): Promise<RecordListing>;
  count(): Promise<number>;
  update(values: CustomRecordListValues, id: number): Promise<number>;
  delete(id: number): Promise<number>;
}

/** What the list needs of the file store: one listing per folder. */
export interface FileNames {
  fileNames(dir: string): Promise<Set<string>>;
}

/** What the list reads beside the recordings table; a list without them shows the rows alone. */
export interface ListExtras {
  info: {
    putAll(infos: readonly RecordInfo[]): Promise<void>;
  };
  /** The recordings in the bin, by id; they are not listed. */
  binMarks(): Promise<Map<number, number>>;
  /** A file's size and last change, read once for a recording whose facts are not kept. */
  stat(path: string): Promise<{ size: number; lastModified: number }>;
  /** The kept sort choice, and where a new one is kept. */
  sortText(): string | undefined;
  keepSort(text: string): void;
  now(): number;
  /**
   * Ranks the names as `rankNames` does, away from the main thread; without it they are ranked
   * here when the name order is first asked for.
   */
  rankNames?(names: readonly string[]): Promise<Int32Array>;
  /** Resolves when background work may go on: not while the list is scrolled or pressed. */
  quiet?(): Promise<void>;
}

/** Facts are read, kept (and the first batch shown) this many at a time, one batch a quiet moment. */
const FACTS_BATCH = 50;
/** Names folded for the search per quiet moment. */
const SEARCH_FOLD_SLICE = 1000;

function folderOf(path: string, slash: number): string {
  return slash <= 0 ? "/" : path.slice(0, slash);
}

export class PlayListState {
  /** The shown list; this very array goes to the player, so it is only cleared and refilled. */
  readonly recordList: RecordData[] = [];
  /** How many rows the last read returned; the rows themselves are not kept. */
  rowCount = 0;
  readonly nameController = signal("");
  /** Bumped on every redraw of the list. */
  readonly revision = signal(0);
  /** Set once the first load has ended: until then "no recordings" would be a guess. */
  readonly loaded = signal(false);
  /** The search text; the shown list holds the recordings whose name contains it. */
  readonly query = signal("");
  readonly sort = signal<SortChoice>(DEFAULT_SORT);
  /** The drawn entries: the shown list's rows, under day headings when ordered by date. */
  entries: ListEntries = { entries: new Int32Array(0), headings: [] };
  /** Every listed recording (present, not in the bin), newest first. */
  private all: RecordData[] = [];
  /** The shown list, as positions in `all`. */
  private shownAt: Int32Array = new Int32Array(0);
  /** The keys of `all`, read once per load or change of facts. */
  private index = new ListIndex<RecordData>([]);
  /** Names being ranked away from the main thread, for `index`. */
  private ranking: Promise<void> | undefined;
  /** The row and bin counts the list was last built from, and whether an edit made it stale. */
  private builtFrom = { rows: -1, binned: -1 };
  private stale = true;
  /** Loads run one after another: two interleaved rebuilds could list a recording twice. */
  private loadTail: Promise<unknown> = Promise.resolve();
  private filling: Promise<void> | undefined;
  /** Ids whose facts were looked for once already (a file that cannot be read is not retried). */
  private readonly factsTried = new Set<number>();

  constructor(
    readonly recordListDao: RecordListDao,
    private readonly files: FileNames,
    /** The folder recordings are saved in: listed while the rows are read. */
    private readonly usualDir: string = AppDirs.documents,
    private readonly extras?: ListExtras,
  ) {
    if (extras) this.sort.value = parseSortChoice(extras.sortText());
  }

  /** Makes the next load rebuild the list, after an edit changed a row. */
  invalidate(): void {
    this.stale = true;
  }

  /**
   * The shown list as positions in all listed recordings. Neither array is changed once made (a
   * load or a new search makes new ones), so a drawing may keep them.
   */
  get shownOrder(): { all: readonly RecordData[]; positions: Int32Array } {
    return { all: this.all, positions: this.shownAt };
  }

  /** Every listed recording, newest first. */
  get listed(): readonly RecordData[] {
    return this.all;
  }

  get allCount(): number {
    return this.all.length;
  }

  search(text: string): void {
    this.query.value = text;
    this.applyView();
  }

  setSort(choice: SortChoice): void {
    this.sort.value = choice;
    this.extras?.keepSort(sortChoiceText(choice));
    this.applyView();
  }

  /** Refills the shown list from all recordings: the search, then the order, then the headings. */
  applyView(): void {
    const sort = this.sort.value;
    const index = this.index;
    if (sort.key === "name" && !index.hasNameRanks) {
      // The names are ranked elsewhere and come back in a moment; meanwhile the list shown stays
      // as it is. With nothing shown yet, they are ranked here, so that rows show at once.
      if (this.recordList.length > 0 && this.rankElsewhere()) return;
      index.setNameRanks(rankNames(index.names()));
    }
    const shown = index.search(index.order(sort), this.query.value);
    this.shownAt = shown;
    const list = this.recordList;
    list.length = shown.length;
    for (let i = 0; i < shown.length; i++) list[i] = this.all[shown[i]];
    this.entries = index.entries(shown, sort, this.extras?.now() ?? Date.now());
    this.redraw();
  }

  /** Has the names ranked away from the main thread; answers whether that can be done. */
  private rankElsewhere(): boolean {
    const rank = this.extras?.rankNames;
    if (!rank) return false;
    const index = this.index;
    if (index.hasNameRanks) return true;
    this.ranking ??= rank(index.names()).then(
      (ranks) => {
        if (index !== this.index || index.hasNameRanks) return;
        index.setNameRanks(ranks);
        if (this.sort.value.key === "name") this.applyView();
      },
      (e) => {
        console.debug("名称排序失败", e);
        if (index !== this.index || index.hasNameRanks) return;
        // Ranked here instead.
        index.setNameRanks(rankNames(index.names()));
        if (this.sort.value.key === "name") this.applyView();
      },
    );
    return true;
  }

  redraw(): void {
    this.revision.value++;
  }

  getRecordList(): Promise<boolean> {
    const run = this.loadTail.then(() => this._loadRecordList());
    this.loadTail = run.catch(() => {});
    return run;
  }

  private async _loadRecordList(): Promise<boolean> {
    const extras = this.extras;
    // Without the bin's marks nothing is listed that may be in it.
    const marking = extras ? extras.binMarks() : Promise.resolve(new Map<number, number>());
    // Only a change in the number of rows or of the bin rebuilds, or an edit (see `invalidate`):
    // while none can have happened, their number is all that is read. A list built from no rows
    // reads them at once: an empty table costs nothing to read, and a first recording is shown
    // without a question first.
    if (!this.stale && this.builtFrom.rows > 0) {
      try {
        const [rows, binned] = await Promise.all([this.recordListDao.count(), marking]);
        if (this.builtFrom.rows === rows && this.builtFrom.binned === binned.size) {
          this.loaded.value = true;
          return true;
        }
      } catch (e) {
        console.debug("录音列表读取失败", e);
        this.loaded.value = true;
        return true;
      }
    }
    // The read is queued before the listing starts: a row it returns was added after its file
    // was written, so the listing sees that file.
    const reading = this.recordListDao.getListing();
    // Should that listing fail, the folder is listed again when a row needs it.
    const usual = this.files.fileNames(this.usualDir).catch(() => undefined);
    let rows: RecordListing;
    let binned: Map<number, number>;
    try {
      [rows, binned] = await Promise.all([reading, marking]);
    } catch (e) {
      console.debug("录音列表读取失败", e);
      this.loaded.value = true;
      return true;
    }
    const { ids, names: recordNames, times, paths, covers, createdAt, sizes } = rows;
    this.rowCount = ids.length - binned.size;
    if (!this.stale && this.builtFrom.rows === ids.length && this.builtFrom.binned === binned.size) {
      this.loaded.value = true;
      return true;
    }
    this.stale = false;
    this.builtFrom = { rows: ids.length, binned: binned.size };
    const list: RecordData[] = [];
    // A file's presence is read from one listing of its folder, not one call per row.
    const listings = new Map<string, Set<string>>();
    try {
      const usualNames = await usual;
      if (usualNames) listings.set(this.usualDir, usualNames);
      // Rows of one folder usually follow each other: its name is only cut out again on a change.
      let prefix = "";
      let names: Set<string> | undefined;
      for (let i = ids.length - 1; i >= 0; i--) {
        const id = ids[i];
        if (binned.has(id)) continue;
        const path = paths[i];
        const slash = path.lastIndexOf("/");
        if (names === undefined || slash !== prefix.length - 1 || !path.startsWith(prefix)) {
          const dir = folderOf(path, slash);
          names = listings.get(dir);
          if (!names) {
            names = await this.files.fileNames(dir);
            listings.set(dir, names);
          }
          prefix = path.slice(0, slash + 1);
        }
        const name = path.slice(slash + 1);
        if (name !== "" && names.has(name)) {
          // Every entry has the same fields, facts known or not: one shape for all of them.
          list.push({
            id,
            recordName: recordNames[i],
            recordTime: times[i],
            recordPath: path,
            recordImg: covers[i],
            createdAt: createdAt[i] ?? undefined,
            size: sizes[i] ?? undefined,
          });
        } else {
          this.recordListDao.delete(id).catch((e) => console.debug("删除记录失败", e));
        }
      }
    } catch (e) {
      console.debug("文件检查失败", e);
    } finally {
      this.all = list;
      this.index = new ListIndex(list);
      this.ranking = undefined;
      this.rowCount = list.length;
      this.loaded.value = true;
      this.applyView();
    }
    this.filling ??= this.fillFacts().finally(() => {
      this.filling = undefined;
    });
    // The name order and the search's folded names are made ready in quiet moments, before
    // they are asked for.
    const index = this.index;
    void extras?.quiet?.().then(async () => {
      if (index !== this.index) return;
      this.rankElsewhere();
      // A slice a quiet moment, so that a scroll begun meanwhile meets only short tasks.
      do await extras.quiet?.();
      while (index === this.index && !index.prepareSearch(SEARCH_FOLD_SLICE));
    });
    return true;
  }

  /** Waits for the facts being read in the background (tests, the benchmark). */
  async factsFilled(): Promise<void> {
    while (this.filling) await this.filling;
  }

  /**
   * Reads the facts of recordings that have none kept (those made before the list showed them,
   * and new ones), a batch at a time when the list is quiet, and keeps them. The date is the one
   * in the name given at saving, else the file's last change, which is when its recording ended.
   * The rows show them after the first batch (the top of the list) and once all are read, not
   * at every batch: each showing orders and draws the list again.
   */
  private async fillFacts(): Promise<void> {
    const extras = this.extras;
    if (!extras) return;
    // A load during the reading lists new objects: the loop looks again until none is left.
    // Even looking for them waits at first: a load is followed by the list's first frames.
    await extras.quiet?.();
    for (let round = 0; ; round++) {
      const missing = this.all.filter((r) => r.createdAt === undefined && !this.factsTried.has(r.id));
      if (missing.length === 0) return;
      const found = new Map<number, RecordInfo>();
      let shown = 0;
      const show = () => {
        for (const r of this.all) {
          const f = found.get(r.id);
          if (f && r.createdAt === undefined) {
            r.createdAt = f.createdAt;
            r.size = f.size;
          }
        }
        if (found.size === shown) return;
        shown = found.size;
        this.index.factsChanged();
        this.applyView();
      };
      for (let start = 0; start < missing.length; start += FACTS_BATCH) {
        if (round > 0 || start > 0) await extras.quiet?.();
        const batch: RecordInfo[] = [];
        await Promise.all(
          missing.slice(start, start + FACTS_BATCH).map(async (r) => {
            this.factsTried.add(r.id);
            try {
              const stat = await extras.stat(r.recordPath);
              batch.push({
                recordId: r.id,
                createdAt: timeInName(r.recordName) ?? stat.lastModified,
                size: stat.size,
              });
            } catch (e) {
              console.debug("录音信息读取失败", e);
            }
          }),
        );
        await extras.info.putAll(batch).catch((e) => console.debug("录音信息保存失败", e));
        for (const f of batch) found.set(f.recordId, f);
        if (start === 0) {
          await extras.quiet?.();
          show();
        }
      }
      await extras.quiet?.();
      show();
    }
  }
}
