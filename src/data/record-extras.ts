// The one recycle bin, facts table and waveform store of the process, made at first use over the
// app's file store and database (the list, the player and the "my" tab share them).
import { computePeaks } from "../platform/audio/peaks/compute-peaks.ts";
import { getFileStore } from "../platform/storage/files.ts";
import { CustomRecordListDao } from "./dao/custom-record-list-dao.ts";
import { RecordBinDao } from "./dao/record-bin-dao.ts";
import { RecordInfoDao } from "./dao/record-info-dao.ts";
import { RecordMarkDao } from "./dao/record-mark-dao.ts";
import { RecycleBin } from "./recycle-bin.ts";
import { Waveforms } from "./waveforms.ts";

let extras: { info: RecordInfoDao; bin: RecycleBin; waveforms: Waveforms } | undefined;

/** `now` is the clock of the bin's dates; tests give their own. */
export function getRecordExtras(now: () => number = Date.now) {
  if (!extras) {
    const files = getFileStore();
    const info = new RecordInfoDao();
    const waveforms = new Waveforms({ files, compute: computePeaks });
    const bin = new RecycleBin({
      bin: new RecordBinDao(),
      records: new CustomRecordListDao(),
      info,
      deleteFile: (p) => files.delete(p),
      waveforms,
      marks: new RecordMarkDao(),
      now,
    });
    extras = { info, bin, waveforms };
  }
  return extras;
}
