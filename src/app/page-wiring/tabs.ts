// The services of the list and the "my" tab over the recordings' stores, loaded with the tabs'
// code once the home screen has been drawn.
import { exportRecordings, listedRecordings, ZIP_TYPE } from "../../data/export-recordings.ts";
import type { RecordingsCardServices } from "../../features/my/recordings-card.tsx";
import type { PlayListServices } from "../../features/recordings-list/play-list.tsx";
import type { FileStore } from "../../platform/storage/files.ts";
import { BrowserStorageQuota } from "../../platform/storage/storage-quota.ts";
import { chooseSaveTarget } from "../../platform/stream-save.ts";
import { WorkerNameRanker } from "../../platform/text/name-ranker.ts";
import type { RecordStores } from "../record-stores.ts";

/** What the list is handed beside what the composition root gives it at once. */
export type ListStoreServices = Pick<
  PlayListServices,
  "info" | "bin" | "waveforms" | "ranker" | "chooseSaveTarget"
>;

export function listStoreServices({ info, bin, waveforms }: RecordStores): ListStoreServices {
  return { info, bin, waveforms, ranker: new WorkerNameRanker(), chooseSaveTarget };
}

export function recordingsCardServices(
  files: FileStore,
  { records, bin }: RecordStores,
): RecordingsCardServices {
  return {
    bin,
    storageUse: () => records.storageUse(),
    quota: new BrowserStorageQuota(),
    exportAll: () =>
      exportRecordings(
        () => listedRecordings(records, () => bin.marks()),
        files,
        (name) => chooseSaveTarget(name, ZIP_TYPE),
        new Date(),
      ),
  };
}
