// The recycle bin ("最近删除"): a deleted recording keeps its row, file, cover and facts and is
// only marked as in the bin, so that undo and restore are a matter of removing the mark. A
// recording leaves for ever when it is deleted from the bin, or when it has been there longer
// than the keeping time, checked at start-up.
import { signal } from "@preact/signals";
import { freeRecordName } from "./record-names.ts";
import type { CustomRecordListRow, CustomRecordListValues } from "./record-rows.ts";
import { readRecordRow } from "./record-rows.ts";

export const BIN_KEEP_MS = 30 * 24 * 3600 * 1000;

export interface BinItem {
  id: number;
  recordName: string;
  recordTime: string;
  recordPath: string;
  recordImg: string;
  deletedAt: number;
}

export interface RecycleBinDeps {
  bin: {
    getAll(): Promise<Map<number, number>>;
    add(ids: readonly number[], at: number): Promise<void>;
    remove(ids: readonly number[]): Promise<number>;
  };
  records: {
    getRecord(): Promise<CustomRecordListRow[]>;
    update(values: CustomRecordListValues, id: number): Promise<number>;
    delete(id: number): Promise<number>;
  };
  info: { delete(id: number): Promise<number> };
  waveforms?: { delete(id: number): Promise<void> };
  marks?: { deleteFor(recordId: number): Promise<number> };
  /** Deletes a file; answers false for one already gone. */
  deleteFile(path: string): Promise<boolean>;
  now(): number;
}

export class RecycleBin {
  /** How many recordings are in the bin, as last read or changed. */
  readonly count = signal(0);
  /** Bumped on every change, so that views showing the bin read it again. */
  readonly changes = signal(0);

  constructor(private readonly deps: RecycleBinDeps) {}

  /** Record id to the time it went into the bin. */
  async marks(): Promise<Map<number, number>> {
    const marks = await this.deps.bin.getAll();
    this.count.value = marks.size;
    return marks;
  }

  async moveIn(ids: readonly number[]): Promise<void> {
    await this.deps.bin.add(ids, this.deps.now());
    this.changed();
  }

  /**
   * Takes recordings out of the bin. One whose name a recording in the list has taken meanwhile
   * (a trim that replaced it keeps its name) comes back under the next free " (2)" form, so that
   * the list never shows two rows of one name; its file keeps its path.
   */
  async restore(ids: readonly number[]): Promise<void> {
    await this.renameClashes(ids);
    await this.deps.bin.remove(ids);
    this.changed();
  }

  private async renameClashes(ids: readonly number[]): Promise<void> {
    const [marks, rows] = await Promise.all([this.deps.bin.getAll(), this.deps.records.getRecord()]);
    const back = new Set(ids);
    const taken = new Set<string>();
    for (const row of rows) {
      if (!marks.has(row.id) && !back.has(row.id)) taken.add(readRecordRow(row).record_name);
    }
    // In id order, so that the older of two restored namesakes keeps the plain name.
    for (const row of rows) {
      if (!back.has(row.id) || !marks.has(row.id)) continue;
      const r = readRecordRow(row);
      const name = freeRecordName(r.record_name, taken);
      taken.add(name);
      if (name === r.record_name) continue;
      await this.deps.records.update(
        {
          record_name: name,
          record_time: r.record_time,
          record_path: r.record_path,
          record_img: r.record_img,
        },
        r.id,
      );
    }
  }

  /** The recordings in the bin, the latest deleted first. */
  async items(): Promise<BinItem[]> {
    const [marks, rows] = await Promise.all([this.marks(), this.deps.records.getRecord()]);
    const out: BinItem[] = [];
    const orphans = new Set(marks.keys());
    for (const row of rows) {
      const deletedAt = marks.get(row.id);
      if (deletedAt === undefined) continue;
      orphans.delete(row.id);
      const r = readRecordRow(row);
      out.push({
        id: r.id,
        recordName: r.record_name,
        recordTime: r.record_time,
        recordPath: r.record_path,
        recordImg: r.record_img,
        deletedAt,
      });
    }
    if (orphans.size > 0) {
      // A purge cut off after the row went (the page closed): its mark goes now, so that the
      // count is of what the bin really holds.
      await this.deps.bin.remove([...orphans]);
      this.count.value = out.length;
    }
    return out.sort((a, b) => b.deletedAt - a.deletedAt || b.id - a.id);
  }

  /**
   * Deletes recordings of the bin for ever: file, row, facts, waveform and marks, then the bin mark, so that a failure
   * part-way leaves the recording in the bin to be tried again. Covers stay: several
   * recordings can share one, and the cover picker offers them again.
   */
  async purge(items: readonly Pick<BinItem, "id" | "recordPath">[]): Promise<number> {
    let done = 0;
    for (const item of items) {
      try {
        await this.deps.deleteFile(item.recordPath);
        await this.deps.records.delete(item.id);
        await this.deps.info.delete(item.id);
        await this.deps.waveforms?.delete(item.id).catch(() => {});
        await this.deps.marks?.deleteFor(item.id).catch(() => 0);
        await this.deps.bin.remove([item.id]);
        done++;
      } catch (e) {
        console.debug("彻底删除失败", e);
      }
    }
    this.changed();
    return done;
  }

  /** Purges what has been in the bin longer than the keeping time; answers how many went. */
  async purgeExpired(): Promise<number> {
    const limit = this.deps.now() - BIN_KEEP_MS;
    // The marks alone say whether anything is due; the rows are read only then.
    const marks = await this.marks();
    if (![...marks.values()].some((at) => at <= limit)) return 0;
    const old = (await this.items()).filter((i) => i.deletedAt <= limit);
    if (old.length === 0) return 0;
    return this.purge(old);
  }

  private changed(): void {
    this.changes.value++;
    void this.marks().catch((e) => console.debug("回收站读取失败", e));
  }
}
