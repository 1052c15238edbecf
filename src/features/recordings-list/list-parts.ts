// The state of one recordings list: the rows, the selection, the item operations and when the list
// was last touched, made from the list's services when the view is made.
import { CancelEditDialog } from "../../app/dialogs/cancel-edit-dialog.tsx";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { AppDirs } from "../../platform/storage/files.ts";
import { ListActivity } from "./list-activity.ts";
import { ListSelection } from "./list-selection.ts";
import type { PlayListServices } from "./play-list-services.ts";
import { PlayListState } from "./play-list-state.ts";
import { RecordItemOperations } from "./record-item-operations.ts";

export interface ListParts {
  context: NavContext;
  services: PlayListServices;
  state: PlayListState;
  ops: RecordItemOperations;
  selection: ListSelection;
  activity: ListActivity;
}

/** How long after the last scroll or press the list counts as resting. */
const REST_MS = 300;
const IDLE_WITHIN_MS = 500;
const IDLE_FALLBACK_MS = 100;

export function createListParts(services: PlayListServices, context: NavContext): ListParts {
  const { files, time } = services;
  const activity = new ListActivity(
    REST_MS,
    () => time.now(),
    () => new Promise((resolve) => time.idle(resolve, IDLE_WITHIN_MS, IDLE_FALLBACK_MS)),
  );
  const state = new PlayListState(services.recordList, files, AppDirs.documents, {
    ...services.extras,
    quiet: () => activity.quiet(),
  });
  const ops = new RecordItemOperations(state, {
    bin: services.bin,
    files,
    share: services.share,
    saveAs: services.saveAs,
    toast: services.toast,
    appName: services.appName,
    openImageAlbum: () => services.openImageAlbum(context),
    // Sent through the analytics wrapper of `Utils` where the build has one.
    umengEvent: (id, attributes) => services.umengEvent?.(id, attributes),
    confirmDelete: (_context, action, name) =>
      void CancelEditDialog.showDeleteDialog(context, true, action, name, { toBin: true }),
  });
  return { context, services, state, ops, selection: new ListSelection(), activity };
}
