// The recordings' stores the list, the player, the editors and the "my" tab share: the list's and
// the marks' access objects, the facts table, the recycle bin and the waveforms. Built once, by
// the composition root, when a screen first needs them (this module stays out of the start).

import { CustomRecordListDao } from "../data/dao/custom-record-list-dao.ts";
import { RecordBinDao } from "../data/dao/record-bin-dao.ts";
import { RecordInfoDao } from "../data/dao/record-info-dao.ts";
import { RecordMarkDao } from "../data/dao/record-mark-dao.ts";
import type { DBManager } from "../data/db-manager.ts";
import { RecycleBin } from "../data/recycle-bin.ts";
import { Waveforms } from "../data/waveforms.ts";
import { computePeaks } from "../platform/audio/peaks/compute-peaks.ts";
import type { FileStore } from "../platform/storage/files.ts";

export interface RecordStores {
  records: CustomRecordListDao;
  marks: RecordMarkDao;
  info: RecordInfoDao;
  bin: RecycleBin;
  waveforms: Waveforms;
}

/** `now` is the clock of the bin's dates. */
export function buildRecordStores(db: DBManager, files: FileStore, now: () => number): RecordStores {
  const records = new CustomRecordListDao(db);
  const marks = new RecordMarkDao(db);
  const info = new RecordInfoDao(db);
  const waveforms = new Waveforms({ files, compute: computePeaks });
  const bin = new RecycleBin({
    bin: new RecordBinDao(db),
    records,
    info,
    deleteFile: (p) => files.delete(p),
    waveforms,
    marks,
    now,
  });
  return { records, marks, info, bin, waveforms };
}
