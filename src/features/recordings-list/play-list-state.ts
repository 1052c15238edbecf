// State of the recordings list: the rows last read, the shown list (newest first) and its reloads.
import { signal } from "@preact/signals";
import type { RecordData } from "../../data/play-params-data.ts";
import type { CustomRecordListRow, CustomRecordListValues } from "../../data/record-rows.ts";
import { readRecordRow } from "../../data/record-rows.ts";
import { AppDirs } from "../../platform/storage/files.ts";

/** What the list needs of `CustomRecordListDao`. */
export interface RecordListDao {
  getRecord(): Promise<CustomRecordListRow[]>;
  update(values: CustomRecordListValues, id: number): Promise<number>;
  delete(id: number): Promise<number>;
}

/** What the list needs of the file store: one listing per folder. */
export interface FileNames {
  fileNames(dir: string): Promise<Set<string>>;
}

export function recordDataOf(row: CustomRecordListRow): RecordData {
  return recordDataFrom(readRecordRow(row));
}

function recordDataFrom(r: ReturnType<typeof readRecordRow>): RecordData {
  return {
    id: r.id,
    recordName: r.record_name,
    recordTime: r.record_time,
    recordPath: r.record_path,
    recordImg: r.record_img,
  };
}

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
  /** Loads run one after another: two interleaved rebuilds could list a recording twice. */
  private loadTail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly recordListDao: RecordListDao,
    private readonly files: FileNames,
    /** The folder recordings are saved in: listed while the rows are read. */
    private readonly usualDir: string = AppDirs.documents,
  ) {}

  redraw(): void {
    this.revision.value++;
  }

  getRecordList(): Promise<boolean> {
    const run = this.loadTail.then(() => this._loadRecordList());
    this.loadTail = run.catch(() => {});
    return run;
  }

  private async _loadRecordList(): Promise<boolean> {
    // The read is queued before the listing starts: a row it returns was added after its file
    // was written, so the listing sees that file.
    const reading = this.recordListDao.getRecord();
    // Should that listing fail, the folder is listed again when a row needs it.
    const usual = this.files.fileNames(this.usualDir).catch(() => undefined);
    let rows: CustomRecordListRow[];
    try {
      rows = await reading;
    } catch (e) {
      console.debug("录音列表读取失败", e);
      this.loaded.value = true;
      return true;
    }
    this.rowCount = rows.length;
    // Only a change in the number of rows rebuilds; editors clear the list first.
    if (this.recordList.length === rows.length) {
      this.loaded.value = true;
      return true;
    }
    const list = this.recordList;
    list.length = 0;
    // A file's presence is read from one listing of its folder, not one call per row.
    const listings = new Map<string, Set<string>>();
    try {
      const usualNames = await usual;
      if (usualNames) listings.set(this.usualDir, usualNames);
      // Rows of one folder usually follow each other: its name is only cut out again on a change.
      let prefix = "";
      let names: Set<string> | undefined;
      for (let i = rows.length - 1; i >= 0; i--) {
        const row = rows[i];
        const read = readRecordRow(row);
        const path = read.record_path;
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
          list.push(recordDataFrom(read));
        } else {
          this.recordListDao.delete(row.id).catch((e) => console.debug("删除记录失败", e));
        }
      }
    } catch (e) {
      console.debug("文件检查失败", e);
    } finally {
      this.loaded.value = true;
      this.redraw();
    }
    return true;
  }
}
