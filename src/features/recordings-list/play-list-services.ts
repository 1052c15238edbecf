// What the recordings list needs from outside, built by the composition root.
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import type { RecordListChanges } from "../../data/record-list-changes.ts";
import type { SaveAsPort } from "../../platform/save-as.ts";
import type { Cancel, Scheduler } from "../../platform/scheduling.ts";
import type { SharePort } from "../../platform/share.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import type { StreamTarget } from "../../platform/stream-save.ts";
import type { BackgroundWork } from "./list-background.ts";
import type { PlayListKey } from "./play-list-key.ts";
import type { ListExtras, RecordListDao } from "./play-list-state.ts";
import type { ItemOperationDeps } from "./record-item-operations.ts";

/**
 * The files and the recordings table with what is read beside it, the bin and the waveforms,
 * sharing and saving, the cover picker, analytics, time for background work, and the handle the
 * home screen reloads the list by.
 */
export interface PlayListServices {
  files: FileStore;
  recordList: RecordListDao;
  /** The facts, the bin's marks and the sort choice; the quiet moments are the view's own. */
  extras: Omit<ListExtras, "quiet">;
  bin: ItemOperationDeps["bin"] & { purgeExpired(): Promise<number> };
  waveforms: Pick<BackgroundWork, "fillMissing">;
  share: SharePort;
  saveAs: SaveAsPort;
  /** Where an export of the selected recordings is written; undefined when the user cancels. */
  exportTarget(name: string): Promise<StreamTarget | undefined>;
  openImageAlbum(context: NavContext): Promise<{ path: string } | undefined>;
  umengEvent?(id: string, attributes: Record<string, string>): void;
  time: Scheduler;
  /** Tells `onChange` when `element` comes on screen or leaves it. */
  watchShown(element: Element, onChange: (shown: boolean) => void): Cancel;
  listKey: PlayListKey;
  toast: GlobalToast;
  /** The app's name, as shares are signed with it. */
  appName(): string;
  /** Changes made by other pages (a trim, a noise reduction). */
  listChanges: RecordListChanges;
}
