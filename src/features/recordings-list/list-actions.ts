// What a row's taps open: the player over the shown list, and the row's menu, whose operations
// find their recording again by id when chosen.
import { RoutePaths } from "../../app/navigation/route-paths.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import type { PlayParamsData, RecordData } from "../../data/play-params-data.ts";
import { showItemMenu } from "./item-menu-sheet.tsx";
import type { PlayListState } from "./play-list-state.ts";
import type { RecordItemOperations } from "./record-item-operations.ts";
import { showRenameDialog } from "./rename-dialog.tsx";

/** Resolves once the browser has reported the history move of a page just closed. */
function afterHistoryMove(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener("popstate", done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 300);
    window.addEventListener("popstate", done);
  });
}

/** Where a recording is in the shown list now; -1 when it is no longer shown. */
function shownAt(state: PlayListState, id: number): number {
  return state.recordList.findIndex((e) => e.id === id);
}

export function openPlayer(context: NavContext, state: PlayListState, row: RecordData): void {
  // The recording the row showed when it was tapped, wherever the list has it now.
  const i = shownAt(state, row.id);
  if (i < 0) return;
  const e = state.recordList[i];
  const params: PlayParamsData = {
    recordPath: e.recordPath,
    index: i,
    recordName: e.recordName,
    records: state.recordList,
    recordImg: e.recordImg,
  };
  void context.router.navigateTo(RoutePaths.recPlay, { arguments: params });
}

export function openMenu(
  context: NavContext,
  state: PlayListState,
  ops: RecordItemOperations,
  row: RecordData,
  item: HTMLElement,
): void {
  // The shown list can be refilled while the menu is open (facts read in the background change
  // the order): each operation finds its recording again by id.
  const id = row.id;
  const at = () => shownAt(state, id);
  if (at() < 0) return;
  const run = (op: (i: number) => void) => {
    const i = at();
    if (i >= 0) op(i);
  };
  const pageFor = (path: string) => (close: () => void) =>
    run((i) => {
      close();
      const e = state.recordList[i];
      void afterHistoryMove().then(() => context.router.navigateTo(path, { arguments: e }));
    });
  void showItemMenu(
    context,
    {
      share: (close) => run((i) => ops.share(i, close)),
      saveAs: (close) => run((i) => void ops.recordSaveAs(i, close)),
      rename: () =>
        run((i) => {
          state.nameController.value = state.recordList[i].recordName;
          void afterHistoryMove().then(() =>
            showRenameDialog(context, state.nameController, async (t) => {
              const now = at();
              return now >= 0 ? ops.rename(now, t) : "failed";
            }),
          );
        }),
      setCover: (close) => run((i) => void ops.setCover(i, close, close)),
      delete: (close) => run((i) => ops.delete(i, close)),
      trim: pageFor(RoutePaths.trim),
      denoise: pageFor(RoutePaths.denoise),
    },
    row.recordName,
    item,
  );
}
