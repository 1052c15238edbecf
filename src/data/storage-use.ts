// The space the recordings take, from the sizes the list keeps: those in the list, and those in
// the recycle bin.
import type { RecordInfo } from "./dao/record-info-dao.ts";

export interface StorageUse {
  recordings: number;
  bin: number;
}

/** Only rows still in the recordings table count: facts can outlive a row removed elsewhere. */
export function storageUse(
  infos: ReadonlyMap<number, RecordInfo>,
  binned: ReadonlyMap<number, number>,
  rowIds: ReadonlySet<number>,
): StorageUse {
  let recordings = 0;
  let bin = 0;
  for (const [id, info] of infos) {
    if (!rowIds.has(id)) continue;
    if (binned.has(id)) bin += info.size;
    else recordings += info.size;
  }
  return { recordings, bin };
}
