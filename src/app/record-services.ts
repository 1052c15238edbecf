// The recording tab's services in the browser, made once per screen.

import { getConfig } from "../data/config.ts";
import { CustomRecordListDao } from "../data/dao/custom-record-list-dao.ts";
import { CustomRecordSetDao } from "../data/dao/custom-record-set-dao.ts";
import { RecordMarkDao } from "../data/dao/record-mark-dao.ts";
import { MarkClaims } from "../data/mark-claims.ts";
import { PendingMarks } from "../data/record-marks.ts";
import { SpUtils } from "../data/sp-utils.ts";
import { RatingCheck } from "../features/recording/rating.ts";
import { browserRecordingLocks, StorageMarkerStore } from "../features/recording/record-markers.ts";
import { recoverInterruptedRecordings } from "../features/recording/record-recovery.ts";
import type { RecordScreenServices } from "../features/recording/record-screen-state.ts";
import { ReviewDialog } from "../features/recording/review-dialog.tsx";
import { BrowserAudioRecorder } from "../platform/audio/browser-recorder.ts";
import { notifications } from "../platform/notifications.ts";
import { Platform } from "../platform/platform-identity.ts";
import { documentSaver } from "../platform/storage/document-saver.ts";
import { getFileStore } from "../platform/storage/files.ts";
import { wakeLock } from "../platform/wake-lock.ts";
import { constants } from "./compose.ts";
import { CancelEditDialog } from "./dialogs/cancel-edit-dialog.tsx";
import { PermissionUtils } from "./dialogs/permission-utils.ts";
import { GlobalToast } from "./ui/global-toast.ts";

export function browserRecordServices(): RecordScreenServices {
  const files = getFileStore();
  const dao = new CustomRecordListDao();
  const markers = new StorageMarkerStore(localStorage);
  const pendingMarks = new PendingMarks(localStorage);
  const claims = new MarkClaims({
    pending: pendingMarks,
    marks: new RecordMarkDao(),
    log: (...args) => console.debug(...args),
  });
  const saver = claims.saver(documentSaver(files));
  const insert = claims.insert((row) => dao.insert(row));
  const recordList = { insert };
  const rating = new RatingCheck({
    prefs: SpUtils,
    config: getConfig(),
    now: Date.now,
    showReviewDialog: () => void ReviewDialog.showReviewDialog(undefined),
  });
  return {
    recorder: new BrowserAudioRecorder(),
    files,
    recordList,
    recordSet: new CustomRecordSetDao(),
    platform: Platform,
    notifications,
    requestRecordPermission: () => PermissionUtils.requestRecordPermission(undefined),
    toast: (message, ms) => GlobalToast.showToast(undefined, message, undefined, "center", ms),
    event: (id, attrs) => constants.utils.umengEvent(id, attrs),
    showRateDialog: () => rating.showRateDialog(),
    confirmDelete: (onConfirm) => void CancelEditDialog.showDeleteDialog(undefined, false, onConfirm),
    wakeLock,
    markers,
    locks: browserRecordingLocks,
    saver,
    recover: (onLater) =>
      recoverInterruptedRecordings(
        {
          markers,
          locks: browserRecordingLocks,
          files,
          isAndroid: Platform.isAndroid,
          saver,
          insert,
        },
        onLater,
      ).finally(() => pendingMarks.sweep(markers.list().map((m) => m.path))),
    marks: pendingMarks,
    now: Date.now,
    log: (...args) => console.debug(...args),
  };
}
