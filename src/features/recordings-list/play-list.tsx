// The recordings list tab: the title bar with the search, the order and selection, and the rows
// under their day headings (only those on screen are drawn), or the empty-state text.
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { CancelEditDialog } from "../../app/dialogs/cancel-edit-dialog.tsx";
import { RoutePaths } from "../../app/navigation/route-paths.ts";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import { type NavContext, useNavContext } from "../../app/ui/nav-context.ts";
import { h } from "../../app/ui/screen-units.ts";
import type { EnvironmentConfig } from "../../data/environment-config.ts";
import { EXPORT_TOASTS, exportRecordings, ZIP_TYPE } from "../../data/export-recordings.ts";
import type { PlayParamsData, RecordData } from "../../data/play-params-data.ts";
import type { RecordListChanges } from "../../data/record-list-changes.ts";
import type { RecycleBin } from "../../data/recycle-bin.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import type { Waveforms } from "../../data/waveforms.ts";
import type { SaveAsPort } from "../../platform/save-as.ts";
import type { SharePort } from "../../platform/share.ts";
import { AppDirs, type FileStore } from "../../platform/storage/files.ts";
import type { StreamTarget } from "../../platform/stream-save.ts";
import type { NameRanker } from "../../platform/text/name-order.ts";
import { EntryLayout } from "./entry-layout.ts";
import { EntryPool, type PoolView } from "./entry-pool.ts";
import { showItemMenu } from "./item-menu-sheet.tsx";
import { ListActivity } from "./list-activity.ts";
import { type SortChoice, sortChoiceText } from "./list-order.ts";
import { ListSelection } from "./list-selection.ts";
import { warmUpListText } from "./list-warm-up.ts";
import type { PlayListKey } from "./play-list-key.ts";
import { type ListExtras, PlayListState, type RecordListDao } from "./play-list-state.ts";
import { RecordItemOperations } from "./record-item-operations.ts";
import { showRenameDialog } from "./rename-dialog.tsx";
import { factsLine } from "./row-facts.ts";
import "./play-list.css";

/**
 * What the list needs from outside: the files and the recordings table, sharing and saving, the
 * cover picker, analytics, and the handle the home screen reloads it by.
 */
export interface PlayListServices {
  files: FileStore;
  recordList: RecordListDao;
  share: SharePort;
  saveAs: SaveAsPort;
  openImageAlbum(context: NavContext): Promise<{ path: string } | undefined>;
  umengEvent?(id: string, attributes: Record<string, string>): void;
  listKey: PlayListKey;
  prefs: SpUtils;
  env: EnvironmentConfig;
  toast: GlobalToast;
  /** Changes made by other pages (a trim, a noise reduction). */
  listChanges: RecordListChanges;
  /** The shared facts table, recycle bin and waveforms. */
  info: ListExtras["info"];
  bin: Pick<RecycleBin, "moveIn" | "restore" | "marks" | "purgeExpired">;
  waveforms: Pick<Waveforms, "fillMissing">;
  /** Ranks the names off the main thread. */
  ranker: NameRanker;
  /** Asks where an export is saved (a browser asks only in the tap's gesture). */
  chooseSaveTarget(
    name: string,
    type: { mimeType: string; extension: string },
  ): Promise<StreamTarget | undefined>;
}

interface ListParts {
  context: NavContext;
  services: PlayListServices;
  state: PlayListState;
  ops: RecordItemOperations;
  selection: ListSelection;
  activity: ListActivity;
}

function createList(services: PlayListServices, context: NavContext): ListParts {
  const { files } = services;
  const { info, bin, ranker } = services;
  const activity = new ListActivity(
    300,
    () => performance.now(),
    () => new Promise((resolve) => whenIdle(resolve)),
  );
  const state = new PlayListState(services.recordList, files, AppDirs.documents, {
    info,
    binMarks: () => bin.marks(),
    stat: async (p) => {
      const f = await files.read(p);
      return { size: f.size, lastModified: f.lastModified };
    },
    sortText: () => services.prefs.peekString("record_sort"),
    keepSort: (t) => void services.prefs.save("record_sort", t),
    now: () => Date.now(),
    quiet: () => activity.quiet(),
    rankNames: (names) => ranker.rank(names),
  });
  const ops = new RecordItemOperations(state, {
    bin,
    files,
    share: services.share,
    saveAs: services.saveAs,
    toast: services.toast,
    appName: () => services.env.appName,
    openImageAlbum: () => services.openImageAlbum(context),
    // Sent through the analytics wrapper of `Utils` where the build has one.
    umengEvent: (id, attributes) => services.umengEvent?.(id, attributes),
    confirmDelete: (_context, action, name) =>
      void CancelEditDialog.showDeleteDialog(context, true, action, name, { toBin: true }),
  });
  return { context, services, state, ops, selection: new ListSelection(), activity };
}

/** Runs `f` in an idle moment (within `within` ms); answers how to cancel that. */
function whenIdle(f: () => void, within = 500): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(() => f(), { timeout: within });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(f, 100);
  return () => clearTimeout(id);
}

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

function openPlayer(context: NavContext, state: PlayListState, row: RecordData): void {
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

function openMenu(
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
      trim: (close) =>
        run((i) => {
          close();
          const e = state.recordList[i];
          void afterHistoryMove().then(() => context.router.navigateTo(RoutePaths.trim, { arguments: e }));
        }),
      denoise: (close) =>
        run((i) => {
          close();
          const e = state.recordList[i];
          void afterHistoryMove().then(() => context.router.navigateTo(RoutePaths.denoise, { arguments: e }));
        }),
    },
    row.recordName,
    item,
  );
}

/**
 * The title bar's height in design units: the title, the tools and the space below them
 * (play-list.css).
 */
const BAR_HEIGHT = 44 + 38 + 6;
/** How far beyond the screen rows are drawn, each way, once the first screen is painted. */
const OVERSCAN = 4;
/** How long after the first rows are shown the ones beyond the screen are drawn. */
const WIDEN_AFTER_MS = 400;
/** How long after the last scroll the rows are put back in reading order. */
const SETTLE_MS = 150;

function Rows({ parts, revision }: { parts: ListParts; revision: number }) {
  const { context, state, ops, selection, activity } = parts;
  const { column } = useAppScope();
  const { px } = column;
  const scroller = useRef<HTMLDivElement>(null);
  const rowList = useRef<HTMLDivElement>(null);
  const pool = useRef<EntryPool<RecordData>>();
  const selecting = selection.active.value;
  const selected = selection.ids.value;
  // The view drawn, and whether a newer one waits for the press on the list to end.
  const view = useRef<PoolView<RecordData>>();
  const held = useRef(false);
  // The scroll offset and height as last reported: the window follows from them and the layout
  // alone, and drawing reads no layout (reading them after a change would force one). Until the
  // height is known (before the first layout, or in a hidden tab) the app column's height below
  // the title bar stands in for it: the rows are then ready before the tab is first shown, and
  // are laid out with it.
  const top = useRef(0);
  const viewport = useRef(0);
  // The first drawing is of the screen alone; the rows beyond it follow in an idle moment a little
  // later, once the first frames are painted (or at the first scroll).
  const overscan = useRef(0);
  const draw = useRef(() => {});
  const newView = useRef(() => {});
  newView.current = () => {
    const { entries, headings } = state.entries;
    // Not the shown list itself, which is refilled in place: a view held back under a finger
    // must keep showing what it was made of. The recordings and their shown order are arrays no
    // one changes.
    const { all, positions } = state.shownOrder;
    view.current = {
      entries,
      headings,
      rowCount: positions.length,
      row: (v) => all[positions[v]],
      layout: new EntryLayout(entries, px.h(70), px.h(36)),
      facts: factsLine(Date.now()),
      query: state.query.value,
    };
  };
  // The most entries drawn at once for this height: while scrolling, as many are drawn, so that
  // no element leaves the list or comes back each time one row more or less fits (each time
  // would lay out the list itself again).
  const span = useRef(0);
  draw.current = () => {
    const v = view.current;
    if (!v) return;
    const height = viewport.current > 0 ? viewport.current : column.current.height - px.h(BAR_HEIGHT);
    // A list made shorter (a search) takes the scroll offset back with it once it is laid out,
    // and the scroll event says so only in the next frame: the rows are drawn where the offset
    // will be, rather than once here and again in that frame.
    const bottom = Math.max(0, v.layout.height - height);
    if (top.current > bottom) top.current = bottom;
    const { start, end } = v.layout.range(top.current, height, overscan.current);
    const drawn = { start, end: Math.min(v.layout.count, Math.max(end, start + span.current)) };
    span.current = Math.max(span.current, drawn.end - start);
    pool.current?.show(v, drawn, activity.scrolling(SETTLE_MS));
  };
  useLayoutEffect(() => {
    const el = scroller.current!;
    const ul = rowList.current!;
    const list = new EntryPool<RecordData>(ul, {
      open: (row) => {
        if (selection.active.value) selection.toggle(row.id);
        else openPlayer(context, state, row);
      },
      more: (row, item) => openMenu(context, state, ops, row, item),
      hold: (row) => {
        if (selection.active.value) selection.toggle(row.id);
        else selection.enter(row.id);
      },
    });
    pool.current = list;
    list.select(selection.active.value, selection.ids.value);
    let settling: ReturnType<typeof setTimeout> | undefined;
    let widening: (() => void) | undefined;
    const settle = () => {
      settling = undefined;
      if (activity.scrolling(SETTLE_MS)) settling = setTimeout(settle, SETTLE_MS);
      else list.settle();
    };
    const widen = () => {
      widening = undefined;
      if (overscan.current === OVERSCAN) return;
      overscan.current = OVERSCAN;
      draw.current();
    };
    // Scroll events come once a frame, as the frame is made: the rows are drawn right there.
    const onScroll = () => {
      activity.scrolled();
      settling ??= setTimeout(settle, SETTLE_MS);
      top.current = el.scrollTop;
      overscan.current = OVERSCAN;
      draw.current();
    };
    // Called after a layout (the first one, the tab shown again, a resize), before it is painted:
    // the offset is read while the layout is fresh.
    const resize = new ResizeObserver((observed) => {
      const height = observed[observed.length - 1].contentRect.height;
      if (height <= 0) return;
      activity.shown();
      // From the stand-in to the first real height, what is drawn stays: it is laid out already.
      if (viewport.current > 0 && height !== viewport.current) span.current = 0;
      viewport.current = height;
      top.current = el.scrollTop;
      draw.current();
      if (overscan.current < OVERSCAN && !widening) {
        const timer = setTimeout(() => {
          widening = whenIdle(widen);
        }, WIDEN_AFTER_MS);
        widening = () => clearTimeout(timer);
      }
    });
    // A press holds the rows where they are: a new order waits until the finger is lifted.
    const press = (e: PointerEvent) => {
      const down = e.type === "pointerdown";
      activity.press(down);
      if (!down && held.current) {
        held.current = false;
        newView.current();
        draw.current();
      }
    };
    const ends = ["pointerup", "pointercancel"] as const;
    ul.addEventListener("pointerdown", press);
    for (const end of ends) window.addEventListener(end, press);
    resize.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      ul.removeEventListener("pointerdown", press);
      for (const end of ends) window.removeEventListener(end, press);
      resize.disconnect();
      if (settling) clearTimeout(settling);
      widening?.();
    };
  }, [state, ops, selection, activity]);
  // Every change of the list (a reload, an edit, the search, the order, facts read) draws it
  // anew, before the frame is painted; not while a finger is on it.
  useLayoutEffect(() => {
    if (activity.pressed && view.current) {
      held.current = true;
      return;
    }
    newView.current();
    draw.current();
  }, [revision]);
  useLayoutEffect(() => pool.current?.select(selecting, selected), [selecting, selected]);
  return (
    <div ref={scroller} class="play-list__scroller">
      {/* In selection each row is a checkbox, which says what is picked. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a <ul> may hold only items, and the day titles among the rows are not */}
      <div ref={rowList} role="list" class="play-list__rows" aria-label="录音列表" />
    </div>
  );
}

const SORT_OPTIONS: [SortChoice, string][] = [
  [{ key: "date", direction: "desc" }, "最新在前"],
  [{ key: "date", direction: "asc" }, "最早在前"],
  [{ key: "name", direction: "asc" }, "名称 A→Z"],
  [{ key: "name", direction: "desc" }, "名称 Z→A"],
  [{ key: "length", direction: "desc" }, "时长最长"],
  [{ key: "length", direction: "asc" }, "时长最短"],
  [{ key: "size", direction: "desc" }, "文件最大"],
  [{ key: "size", direction: "asc" }, "文件最小"],
];

function Toolbar({ parts }: { parts: ListParts }) {
  const { state, selection } = parts;
  if (selection.active.value) {
    const ids = state.recordList.map((e) => e.id);
    const count = selection.ids.value.size;
    const all = ids.length > 0 && ids.every((id) => selection.ids.value.has(id));
    return (
      <div class="play-list__tools">
        <button type="button" class="play-list__tool" onClick={() => selection.leave()}>
          取消
        </button>
        <span class="play-list__count" role="status">
          已选择 {count} 项
        </span>
        <button type="button" class="play-list__tool" onClick={() => selection.toggleAll(ids)}>
          {all ? "全不选" : "全选"}
        </button>
      </div>
    );
  }
  const current = sortChoiceText(state.sort.value);
  return (
    <div class="play-list__tools">
      <input
        type="search"
        class="play-list__search"
        aria-label="搜索录音"
        placeholder="搜索录音"
        enterKeyHint="search"
        value={state.query.value}
        onInput={(e) => state.search(e.currentTarget.value)}
      />
      <select
        class="play-list__sort"
        aria-label="排序"
        value={current}
        onChange={(e) => {
          const chosen = SORT_OPTIONS.find(([c]) => sortChoiceText(c) === e.currentTarget.value);
          if (chosen) state.setSort(chosen[0]);
        }}
      >
        {SORT_OPTIONS.map(([c, label]) => (
          <option key={sortChoiceText(c)} value={sortChoiceText(c)}>
            {label}
          </option>
        ))}
      </select>
      <button
        type="button"
        class="play-list__tool"
        disabled={state.allCount === 0}
        onClick={() => selection.enter()}
      >
        选择
      </button>
    </div>
  );
}

/** The selected recordings, in the shown order. */
function chosen(parts: ListParts): RecordData[] {
  const ids = parts.selection.ids.value;
  return parts.state.recordList.filter((e) => ids.has(e.id));
}

function SelectionActions({ parts }: { parts: ListParts }) {
  const { context, ops, selection, services } = parts;
  if (!selection.active.value) return null;
  const none = selection.ids.value.size === 0;
  const remove = () => {
    const picked = chosen(parts);
    const subject = picked.length === 1 ? picked[0].recordName : undefined;
    void CancelEditDialog.showDeleteDialog(
      context,
      false,
      async () => {
        const ids = picked.map((e) => e.id);
        if (await ops.moveToBin(ids, `已删除 ${picked.length} 个录音`)) selection.leave();
      },
      subject,
      { count: picked.length, toBin: true },
    );
  };
  const shareAll = () => {
    const paths = chosen(parts).map((e) => e.recordPath);
    void services.share
      .shareFiles(paths, "品质录音，由你掌握", services.env.appName)
      .catch((e) => console.debug("分享失败", e));
  };
  const exportChosen = () => {
    const picked = chosen(parts);
    void exportRecordings(
      async () => picked,
      services.files,
      (name) => services.chooseSaveTarget(name, ZIP_TYPE),
      new Date(),
    ).then((outcome) => {
      if (EXPORT_TOASTS[outcome]) services.toast.show(EXPORT_TOASTS[outcome], 2000);
      if (outcome === "saved") selection.leave();
    });
  };
  return (
    <div class="play-list__actions">
      <button type="button" disabled={none} onClick={remove}>
        删除
      </button>
      <button type="button" disabled={none} onClick={shareAll}>
        分享
      </button>
      <button type="button" disabled={none} onClick={exportChosen}>
        导出
      </button>
    </div>
  );
}

function UndoBar({ ops }: { ops: RecordItemOperations }) {
  const offer = ops.undo.value;
  if (!offer) return null;
  return (
    <div class="play-list__undo">
      <span role="status">{offer.message}</span>
      <button type="button" onClick={() => void ops.undoDelete()}>
        撤销
      </button>
    </div>
  );
}

export function PlayList({ services }: { services: PlayListServices }) {
  const context = useNavContext();
  const playListKey = services.listKey;
  const parts = useMemo(() => createList(services, context), []);
  const root = useRef<HTMLDivElement>(null);
  const { state, selection } = parts;
  // Whether the tab is on screen, and whether it has ever been.
  const shown = useRef({ now: false, ever: false });
  useMemo(() => {
    playListKey.current = {
      getRecordList: () => state.getRecordList(),
      leaveSelection: () => selection.leave(),
    };
    // What has been in the bin past its time goes at start-up, before the first load.
    void services.bin
      .purgeExpired()
      .catch((e) => console.debug("回收站清理失败", e))
      .finally(() => state.getRecordList());
  }, [state, selection]);
  // In the first idle moment after start-up, the texts of the tab not yet shown are laid out
  // once, out of sight (see list-warm-up.ts).
  useEffect(
    () =>
      whenIdle(() => {
        if (!shown.current.ever) warmUpListText();
      }, 3000),
    [],
  );
  useEffect(() => {
    // A while after start-up, the waveforms of recordings that have none are made in the
    // background, so that the player shows them at once: one at a time, while the list is not
    // on screen (its scrolling stays smooth) and in an idle moment.
    let stopped = false;
    const seen = new IntersectionObserver((entries) => {
      const now = entries[entries.length - 1].isIntersecting;
      shown.current = { now, ever: shown.current.ever || now };
    });
    seen.observe(root.current!);
    const quiet = async () => {
      while (shown.current.now && !stopped) await new Promise((r) => setTimeout(r, 1000));
      await new Promise((r) =>
        "requestIdleCallback" in window
          ? requestIdleCallback(() => r(undefined), { timeout: 2000 })
          : setTimeout(r, 250),
      );
    };
    const timer = setTimeout(() => {
      void state
        .factsFilled()
        .then(() => services.waveforms.fillMissing(state.listed.slice(), () => stopped, quiet))
        .catch((e) => console.debug("波形生成失败", e));
    }, 5000);
    return () => {
      stopped = true;
      clearTimeout(timer);
      seen.disconnect();
      playListKey.current = undefined;
    };
  }, [state]);
  useEffect(() => {
    const changes = services.listChanges.version;
    const seen = changes.peek();
    return changes.subscribe((v) => {
      if (v === seen) return;
      state.invalidate();
      void state.getRecordList();
    });
  }, [state]);
  // Children whose props did not change are not redrawn by a signal: the revision is passed on.
  const revision = state.revision.value;
  const nothingFound = state.rowCount > 0 && state.recordList.length === 0;
  return (
    <div class="play-list" ref={root}>
      <header class="play-list__bar">
        <h1 style={{ fontSize: FontSizes.size17, height: h(44) }}>录音列表</h1>
        {state.rowCount > 0 || state.query.value !== "" ? <Toolbar parts={parts} /> : null}
      </header>
      <div class="play-list__body">
        {state.rowCount === 0 ? (
          state.loaded.value && (
            <p class="play-list__empty" style={{ fontSize: FontSizes.size14 }}>
              暂无录音文件，可在录音页进行保存添加~
            </p>
          )
        ) : (
          <Rows parts={parts} revision={revision} />
        )}
        {nothingFound ? (
          <p class="play-list__empty" style={{ fontSize: FontSizes.size14 }}>
            没有找到相关录音
          </p>
        ) : null}
        <UndoBar ops={parts.ops} />
      </div>
      <SelectionActions parts={parts} />
    </div>
  );
}
