// State of the recordings list: the rows last read, the shown list (newest first) and its reloads.
import { signal } from "@preact/signals";
import type { CustomRecordListRow, CustomRecordListValues } from "../../db/record-rows.ts";
import { readRecordRow } from "../../db/record-rows.ts";
import type { RecordData } from "../../model/play-params-data.ts";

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

function splitAt(path: string): { dir: string; name: string } {
  const slash = path.lastIndexOf("/");
  return { dir: slash <= 0 ? "/" : path.slice(0, slash), name: path.slice(slash + 1) };
}

export class PlayListState {
  /** The shown list; this very array goes to the player, so it is only cleared and refilled. */
  readonly recordList: RecordData[] = [];
  recordRows: CustomRecordListRow[] = [];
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
    let rows: CustomRecordListRow[];
    try {
      rows = await this.recordListDao.getRecord();
    } catch (e) {
      console.debug("录音列表读取失败", e);
      this.loaded.value = true;
      return true;
    }
    this.recordRows = rows;
    // Only a change in the number of rows rebuilds; editors clear the list first.
    if (this.recordList.length === rows.length) {
      this.loaded.value = true;
      return true;
    }
    this.recordList.length = 0;
    // A file's presence is read from one listing of its folder, not one call per row.
    const listings = new Map<string, Set<string>>();
    try {
      for (let i = rows.length - 1; i >= 0; i--) {
        const row = rows[i];
        const read = readRecordRow(row);
        const { dir, name } = splitAt(read.record_path);
        let names = listings.get(dir);
        if (!names) {
          names = await this.files.fileNames(dir);
          listings.set(dir, names);
        }
        if (name !== "" && names.has(name)) {
          this.recordList.push(recordDataFrom(read));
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
