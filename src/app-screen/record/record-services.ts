// The recording tab's services in the browser, made once per screen.
import { constants } from "../../constants.ts";
import { CustomRecordListDao } from "../../db/dao/custom-record-list-dao.ts";
import { CustomRecordSetDao } from "../../db/dao/custom-record-set-dao.ts";
import { BrowserAudioRecorder } from "../../platform/audio/browser-recorder.ts";
import { notifications } from "../../platform/notifications.ts";
import { Platform } from "../../platform/platform-identity.ts";
import { documentSaver } from "../../platform/storage/document-saver.ts";
import { getFileStore } from "../../platform/storage/files.ts";
import { wakeLock } from "../../platform/wake-lock.ts";
import { getConfig } from "../../providers/config.ts";
import { GlobalToast } from "../../utils/global-toast.ts";
import { PermissionUtils } from "../../utils/permission-utils.ts";
import { RatingCheck } from "../../utils/rating.ts";
import { browserRecordingLocks, StorageMarkerStore } from "../../utils/record-markers.ts";
import { recoverInterruptedRecordings } from "../../utils/record-recovery.ts";
import { SpUtils } from "../../utils/sp-utils.ts";
import { CancelEditDialog } from "../../widgets/dialog/cancel-edit-dialog.tsx";
import { ReviewDialog } from "../../widgets/dialog/review-dialog.tsx";
import type { RecordScreenServices } from "./record-screen-state.ts";

/**
 * Creates the file store handle, the list DAO, the marker store and the saver first, because the
 * returned services and the recovery run both use them: a marker or row written while recording is
 * seen by recovery through the same objects. Nothing is recorded or recovered here; work starts
 * when a caller uses a member.
 */
export function browserRecordServices(): RecordScreenServices {
  const files = getFileStore();
  const recordList = new CustomRecordListDao();
  const markers = new StorageMarkerStore(localStorage);
  const saver = documentSaver(files);
  // getConfig() runs right here, when the services are built, so the config must be obtainable
  // before this function is called. The clock is passed as a function instead, so the time is read
  // at each use.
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
    // Whatever the dialog returns is dropped, so the caller learns of a confirmation only through
    // onConfirm.
    confirmDelete: (onConfirm) => void CancelEditDialog.showDeleteDialog(undefined, false, onConfirm),
    wakeLock,
    markers,
    locks: browserRecordingLocks,
    saver,
    // Recovery gets the same markers and locks as the recorder's services. Platform.isAndroid is
    // read at each call, and onLater is handed through unchanged.
    recover: (onLater) =>
      recoverInterruptedRecordings(
        {
          markers,
          locks: browserRecordingLocks,
          files,
          isAndroid: Platform.isAndroid,
          saver,
          // The arrow keeps recordList as the method's this; passing recordList.insert bare would
          // lose it.
          insert: (row) => recordList.insert(row),
        },
        onLater,
      ),
    now: Date.now,
    log: (...args) => console.debug(...args),
  };
}
