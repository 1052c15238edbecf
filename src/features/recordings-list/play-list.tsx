// The recordings list tab: the title bar with the search, the order and selection, and the rows
// under their day headings (only those on screen are drawn), or the empty-state text.
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { useAppScope } from "../../app/ui/app-scope.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { useNavContext } from "../../app/ui/nav-context.ts";
import { h } from "../../app/ui/screen-units.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import { EntryLayout } from "./entry-layout.ts";
import { EntryPool } from "./entry-pool.ts";
import { openMenu, openPlayer } from "./list-actions.ts";
import { ListBackground } from "./list-background.ts";
import { createListParts, type ListParts } from "./list-parts.ts";
import { SelectionActions, Toolbar, UndoBar } from "./list-toolbar.tsx";
import { warmUpListText } from "./list-warm-up.ts";
import type { PlayListServices } from "./play-list-services.ts";
import { factsLine } from "./row-facts.ts";
import { RowWindow } from "./row-window.ts";
import "./play-list.css";

/** The title bar's height: the title, the tools and the space below them (play-list.css). */
const BAR_HEIGHT = (px: { h(v: number): number }) => px.h(44 + 38 + 6);

function Rows({ parts, revision }: { parts: ListParts; revision: number }) {
  const { context, state, ops, selection, activity } = parts;
  const { column } = useAppScope();
  const { px } = column;
  const scroller = useRef<HTMLDivElement>(null);
  const rowList = useRef<HTMLDivElement>(null);
  const pool = useRef<EntryPool<RecordData>>();
  const rows = useRef<RowWindow<RecordData>>();
  const selecting = selection.active.value;
  const selected = selection.ids.value;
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
    const rowWindow = new RowWindow<RecordData>({
      time: parts.services.time,
      activity,
      pool: list,
      makeView: () => {
        const { entries, headings } = state.entries;
        // Not the shown list itself, which is refilled in place: a view held back under a finger
        // must keep showing what it was made of. The recordings and their shown order are arrays
        // no one changes.
        const { all, positions } = state.shownOrder;
        return {
          entries,
          headings,
          rowCount: positions.length,
          row: (v) => all[positions[v]],
          layout: new EntryLayout(entries, px.h(70), px.h(36)),
          facts: factsLine(Date.now()),
          query: state.query.value,
        };
      },
      // The app column's height below the title bar, until the list's own is known.
      standInHeight: () => column.current.height - BAR_HEIGHT(px),
    });
    rows.current = rowWindow;
    const onScroll = () => rowWindow.scrolled(el.scrollTop);
    // Called after a layout, before it is painted: the offset is read while the layout is fresh.
    const resize = new ResizeObserver((observed) =>
      rowWindow.resized(observed[observed.length - 1].contentRect.height, el.scrollTop),
    );
    const press = (e: PointerEvent) => rowWindow.pressed(e.type === "pointerdown");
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
      rowWindow.stop();
    };
  }, [state, ops, selection, activity]);
  // Every change of the list (a reload, an edit, the search, the order, facts read) draws it
  // anew, before the frame is painted; not while a finger is on it.
  useLayoutEffect(() => rows.current?.changed(), [revision]);
  useLayoutEffect(() => pool.current?.select(selecting, selected), [selecting, selected]);
  return (
    <div ref={scroller} class="play-list__scroller">
      {/* In selection each row is a checkbox, which says what is picked. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a <ul> may hold only items, and the day titles among the rows are not */}
      <div ref={rowList} role="list" class="play-list__rows" aria-label="录音列表" />
    </div>
  );
}

export function PlayList({ services }: { services: PlayListServices }) {
  const context = useNavContext();
  const playListKey = services.listKey;
  const parts = useMemo(() => createListParts(services, context), []);
  const root = useRef<HTMLDivElement>(null);
  const { state, selection } = parts;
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
  useEffect(() => {
    const background = new ListBackground(services.time, {
      warmUp: warmUpListText,
      listedWithFacts: () => state.factsFilled().then(() => state.listed),
      fillMissing: (records, stopped, quiet) => services.waveforms.fillMissing(records, stopped, quiet),
      log: (...args) => console.debug(...args),
    });
    const unwatch = services.watchShown(root.current!, (shown) => background.shown(shown));
    background.start();
    return () => {
      background.stop();
      unwatch();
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
