// The recording tab's services in the browser, made once per screen.

import type { Config } from "../data/config.ts";
import { CustomRecordListDao } from "../data/dao/custom-record-list-dao.ts";
import { CustomRecordSetDao } from "../data/dao/custom-record-set-dao.ts";
import { RecordMarkDao } from "../data/dao/record-mark-dao.ts";
import type { DBManager } from "../data/db-manager.ts";
import type { EnvironmentConfig } from "../data/environment-config.ts";
import { MarkClaims } from "../data/mark-claims.ts";
import type { OpenRecordingState } from "../data/open-recording.ts";
import { type PendingMarkFiles, PendingMarks } from "../data/record-marks.ts";
import type { SpUtils } from "../data/sp-utils.ts";
import { MicrophoneChoice } from "../features/recording/microphone-choice.ts";
import { RatingCheck } from "../features/recording/rating.ts";
import { FileMarkerStore } from "../features/recording/record-markers.ts";
import type { NoticeServices } from "../features/recording/record-notice.ts";
import type { PauseServices } from "../features/recording/record-pause.ts";
import { recoverInterruptedRecordings } from "../features/recording/record-recovery.ts";
import { MIN_SAVED_MS } from "../features/recording/record-save.ts";
import type { SavingServices } from "../features/recording/record-saving.ts";
import type { RecordScreenServices } from "../features/recording/record-screen-state.ts";
import { ReviewDialog } from "../features/recording/review-dialog.tsx";
import type { StartServices } from "../features/recording/start-checks.ts";
import { BrowserAudioRecorder } from "../platform/audio/browser-recorder.ts";
import { browserMicrophones } from "../platform/audio/microphones.ts";
import { peaksPathForFile, peaksPathForRecord } from "../platform/audio/peaks/peaks-path.ts";
import type { Notifications } from "../platform/notifications.ts";
import { Platform } from "../platform/platform-identity.ts";
import { browserRecordingLocks } from "../platform/recording-locks.ts";
import type { DatabaseLock } from "../platform/storage/database-lock.ts";
import { documentSaver } from "../platform/storage/document-saver.ts";
import { AppDirs, type FileStore } from "../platform/storage/files.ts";
import { BrowserStorageQuota } from "../platform/storage/storage-quota.ts";
import type { WakeLockPort } from "../platform/wake-lock.ts";
import { CancelEditDialog } from "./dialogs/cancel-edit-dialog.tsx";
import type { PermissionUtils } from "./dialogs/permission-utils.ts";
import type { GlobalToast } from "./ui/global-toast.ts";
import type { NavContext } from "./ui/nav-context.ts";
import type { Utils } from "./utils.ts";

export interface RecordServicesDeps {
  context: NavContext;
  utils: Utils;
  config(): Config;
  /** The window's database lock: a recording is saved before another window takes the database. */
  databaseLock: DatabaseLock;
  db: DBManager;
  prefs: SpUtils;
  permissionUtils: PermissionUtils;
  env: EnvironmentConfig;
  files: FileStore;
  notifications: Notifications;
  /** One for the app: a second screen's lock would not know of the first's. */
  wakeLock: WakeLockPort;
  /**
   * Where the marks waiting for a recording's row are written within a moment of the mark: one for the
   * app, as its worker holds the files open and two holders would shut each other out.
   */
  markFiles: PendingMarkFiles;
  toast: GlobalToast;
  openRecording: OpenRecordingState;
}

/**
 * Builds the long-lived helpers first, then the slices that borrow them, then one merged object.
 * `config()` is already called while building, for the rating check, so the shared state must
 * exist before this runs.
 */
export function browserRecordServices({
  context,
  utils,
  config,
  databaseLock,
  db,
  prefs,
  permissionUtils,
  env,
  files,
  notifications,
  wakeLock,
  markFiles,
  toast: toasts,
  openRecording,
}: RecordServicesDeps): RecordScreenServices {
  const storageQuota = new BrowserStorageQuota();
  const dao = new CustomRecordListDao(db);
  const markers = new FileMarkerStore(files, localStorage);
  // The same instance goes to the screen as `marks`, to `claims` and to the sweep after recovery.
  // All three must see the same waiting marks, so don't make a second one for any of them.
  const pendingMarks = new PendingMarks(localStorage, {
    files: markFiles,
    log: (...args) => console.debug(...args),
  });
  const claims = new MarkClaims({
    pending: pendingMarks,
    marks: new RecordMarkDao(db),
    peaks: {
      // While a recording is in progress its peaks are filed under its working path; once it has a
      // row they belong under the row's id. The existence check lets a recording that has no peaks
      // file pass without a move.
      async claim(workingPath, recordId) {
        const from = peaksPathForFile(workingPath);
        if (await files.exists(from)) await files.move(from, peaksPathForRecord(recordId));
      },
    },
    log: (...args) => console.debug(...args),
  });
  const saver = documentSaver(files);
  // Saving (through `recordList`) and recovery both add rows through this wrapped insert. Calling
  // `dao.insert` directly would bypass `claims`, which holds the waiting marks and the peaks move.
  const insert = claims.insert((row) => dao.insert(row));
  const recordList = { insert };
  const rating = new RatingCheck({
    prefs,
    config: config(),
    now: Date.now,
    // `config()` is asked again when the dialog opens, whereas the check above keeps the value it
    // got at construction.
    showReviewDialog: () =>
      void ReviewDialog.showReviewDialog(context, {
        config: config(),
        prefs,
        appName: env.appName,
        openStore: () => utils.openOtherApplication(),
      }),
  });
  // Passes no background colour. A request shorter than 2000 ms is raised to that by the toast
  // layer, so `ms` can only lengthen the display.
  const toast = (message: string, ms: number) =>
    toasts.showToast(undefined, message, undefined, "center", ms);
  const log = (...args: unknown[]) => console.debug(...args);
  const microphones = browserMicrophones();
  // Uses the same `microphones` object as the recorder below, and keeps the chosen device's id in
  // the preferences.
  const microphone = new MicrophoneChoice({
    microphones,
    stored: () => prefs.peekString("microphone"),
    store: (deviceId) => void prefs.save("microphone", deviceId),
    toast,
    log,
  });
  // Each part of the screen's state takes its own slice; the screen takes them all, and the rest.
  const start: StartServices = {
    requestRecordPermission: () => permissionUtils.requestRecordPermission(context),
    // An unknown quota gives undefined, which callers must tell apart from 0, a full store.
    // Missing usage counts as 0, and the result never goes negative: quota 1000 with usage 1200
    // gives 0, and quota 1000 with no usage gives 1000.
    freeBytes: async () => {
      const { usage, quota } = await storageQuota.estimate();
      return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
    },
    toast,
    now: Date.now,
    log,
  };
  const pausing: PauseServices = {
    recorder: new BrowserAudioRecorder({ microphones }),
    wakeLock,
    toast,
    log,
  };
  const notice: NoticeServices = { notifications, log };
  const saving: SavingServices = {
    files,
    markers,
    saver,
    platform: Platform,
    recordList,
    event: (id, attrs) => utils.umengEvent(id, attrs),
    toast,
    // The sweep sits in `finally`, so it runs whether recovery succeeded or failed, and the
    // returned promise settles only after it. Both steps inside catch their own errors, because a
    // rejection there would replace recovery's own outcome.
    recover: (onLater) =>
      recoverInterruptedRecordings(
        {
          markers,
          locks: browserRecordingLocks,
          files,
          isAndroid: Platform.isAndroid,
          saver,
          insert,
          isListed: (path) => dao.hasPath(path),
          minMs: MIN_SAVED_MS,
          workingOnlyDir: Platform.isAndroid ? AppDirs.temporary : undefined,
        },
        onLater,
      ).finally(async () => {
        // Read after recovery, so the list holds just the markers that remain. A failed read
        // becomes null and skips the sweep; an empty list is a real answer and still sweeps, with
        // no paths.
        const open = await markers.list().catch(() => null);
        if (open)
          await pendingMarks.sweep(open.map((m) => m.path)).catch((e) => console.debug("标记清理失败", e));
      }),
    now: Date.now,
    log,
  };
  // The slices overlap in `toast`, `log` and `now`, but each overlapping key holds the same value,
  // so the order of the spreads doesn't matter. A slice given its own version of one would be
  // overwritten by a later spread.
  return {
    ...start,
    ...pausing,
    ...notice,
    ...saving,
    openRecording,
    microphone,
    recordSet: new CustomRecordSetDao(db),
    platform: Platform,
    showRateDialog: () => rating.showRateDialog(),
    confirmDelete: (onConfirm) => void CancelEditDialog.showDeleteDialog(context, false, onConfirm),
    locks: browserRecordingLocks,
    beforeDatabaseRelease: (task) => databaseLock.beforeRelease(task),
    marks: pendingMarks,
  };
}
