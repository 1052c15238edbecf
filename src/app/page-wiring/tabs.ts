// The "my" tab's services over the recordings' stores, loaded with the tab's code once the home
// screen has been drawn.
import { exportRecordings, listedRecordings, ZIP_TYPE } from "../../data/export-recordings.ts";
import type { RecordingsCardServices } from "../../features/my/recordings-card.tsx";
import type { FileStore } from "../../platform/storage/files.ts";
import { BrowserStorageQuota } from "../../platform/storage/storage-quota.ts";
import { chooseSaveTarget } from "../../platform/stream-save.ts";
import type { RecordStores } from "../record-stores.ts";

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
