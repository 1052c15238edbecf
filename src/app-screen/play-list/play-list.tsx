// The recordings list tab: the title bar, and the rows (only those on screen are drawn) or the
// empty-state text.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { constants } from "../../constants.ts";
import { CustomRecordListDao } from "../../db/dao/custom-record-list-dao.ts";
import type { PlayParamsData, RecordData } from "../../model/play-params-data.ts";
import { saveAsService } from "../../platform/save-as.ts";
import { BrowserShare } from "../../platform/share.ts";
import { getFileStore } from "../../platform/storage/files.ts";
import { getAdController } from "../../providers/ad-model.ts";
import { RouterStatic } from "../../routes/router-static.ts";
import { FontSizes } from "../../utils/font-sizes.ts";
import { h, px, r, w } from "../../utils/screen-units.ts";
import { CancelEditDialog } from "../../widgets/dialog/cancel-edit-dialog.tsx";
import { showItemMenu } from "./item-menu-sheet.tsx";
import { MoreVertIcon } from "./list-icons.tsx";
import { playListKey } from "./play-list-key.ts";
import { PlayListState } from "./play-list-state.ts";
import { RecordItemOperations } from "./record-item-operations.ts";
import { showRenameDialog } from "./rename-dialog.tsx";
import { visibleRange } from "./visible-range.ts";
import "./play-list.css";

type Analytics = { umengEvent?: (id: string, attributes: Record<string, string>) => void };

/**
 * Makes the list state and the operations on its rows over one file store, so that the presence
 * check of a load, sharing and the operations all look at the same files.
 */
function createList(): { state: PlayListState; ops: RecordItemOperations } {
  const files = getFileStore();
  const state = new PlayListState(new CustomRecordListDao(), files);
  const ops = new RecordItemOperations(state, {
    files,
    share: new BrowserShare(files, saveAsService),
    saveAs: saveAsService,
    // The ad controller is fetched at each call, not once when the list is built.
    openImageAlbum: (context) => constants.utils.openImageAlbum(context, getAdController()),
    // Sent through the analytics wrapper of `Utils` where the build has one.
    umengEvent: (id, attributes) => (constants.utils as Analytics).umengEvent?.(id, attributes),
    confirmDelete: (context, action) => void CancelEditDialog.showDeleteDialog(context, true, action),
  });
  return { state, ops };
}

/** Resolves once the browser has reported the history move of a page just closed. */
function afterHistoryMove(): Promise<void> {
  return new Promise((resolve) => {
    // Runs on whichever comes first, the popstate or the timer, and cancels the other, so neither
    // a listener nor a timer is left behind.
    const done = () => {
      window.removeEventListener("popstate", done);
      clearTimeout(timer);
      resolve();
    };
    // If no popstate comes, the wait still ends after 300 ms, so the caller's next step is delayed
    // but never lost.
    const timer = setTimeout(done, 300);
    window.addEventListener("popstate", done);
  });
}

/**
 * The params carry the shown array itself along with the row's place in it, so index and records
 * belong together: a filtered or reordered copy would make the index point at another recording.
 */
function openPlayer(state: PlayListState, i: number): void {
  const e = state.recordList[i];
  const params: PlayParamsData = {
    recordPath: e.recordPath,
    index: i,
    recordName: e.recordName,
    records: state.recordList,
    recordImg: e.recordImg,
  };
  void RouterStatic.router?.navigateTo("/recPlay", { arguments: params });
}

/**
 * Every action is bound to the row's index at the time the menu opened, not to the recording's id,
 * so it counts on the list keeping its order while the menu is up.
 */
function openMenu(state: PlayListState, ops: RecordItemOperations, i: number): void {
  void showItemMenu({
    share: (close) => ops.share(i, close),
    saveAs: (close) => void ops.recordSaveAs(i, close),
    rename: () => {
      // The name field is shared by all rows, so it is filled with this row's name before the
      // dialog gets it.
      state.nameController.value = state.recordList[i].recordName;
      // The dialog waits for the history move of the menu that has just closed, so that a late
      // popstate is over before the dialog is there.
      void afterHistoryMove().then(() => showRenameDialog(state.nameController, (t) => ops.rename(i, t)));
    },
    setCover: (close) => void ops.setCover(i, close, close),
    delete: (close) => ops.delete(i, close),
  });
}

/**
 * The row is shifted into place by its own offset from the top of the list, since the rows before
 * it may not be drawn.
 */
function Row(props: { entry: RecordData; i: number; top: number; onOpen(): void; onMore(): void }) {
  const { entry, i } = props;
  return (
    <li class="play-list__row" style={{ height: h(70), transform: `translateY(${props.top}px)` }}>
      <button type="button" class="play-list__open" style={{ paddingLeft: w(20) }} onClick={props.onOpen}>
        <span class="play-list__number" style={{ fontSize: FontSizes.size16 }}>
          {i + 1}
        </span>
        <span class="play-list__texts">
          <span class="play-list__name" style={{ maxWidth: w(265), fontSize: FontSizes.size16 }}>
            {entry.recordName}
          </span>
          <span class="play-list__time" style={{ marginTop: h(8) }}>
            {entry.recordTime}
          </span>
        </span>
      </button>
      <button
        type="button"
        class="play-list__more"
        aria-label="更多操作"
        style={{ width: w(48), height: w(48) }}
        onClick={props.onMore}
      >
        <MoreVertIcon size={r(28)} />
      </button>
    </li>
  );
}

/**
 * Draws only the rows that visibleRange gives for the measured scroll position, inside a list
 * element as high as all rows together, so that the scrollbar fits the full length. The revision
 * prop is not read here: its change is what gets the component drawn again after recordList was
 * altered in place.
 */
function Rows({ state, ops }: { state: PlayListState; ops: RecordItemOperations; revision: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  useEffect(() => {
    const el = scroller.current!;
    let frame = 0;
    const measure = () => {
      frame = 0;
      setView({ top: el.scrollTop, height: el.clientHeight });
    };
    // Scroll events that come before the next frame share one measure: a nonzero frame means one
    // is already requested, and measure sets it back to 0.
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    // The first measure is made directly; later size changes come through the observer, and
    // scrolling through the listener.
    measure();
    const resize = new ResizeObserver(() => measure());
    resize.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      resize.disconnect();
      // A measure still pending would otherwise set state after the component is gone.
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);
  const list = state.recordList;
  // This has to agree with the height Row gives itself, also 70 units, or rows would overlap or
  // leave gaps.
  const rowHeight = px.h(70);
  // Before the first measure (a hidden tab), draw as many rows as a screen holds.
  const height = view.height || window.innerHeight;
  const { start, end } = visibleRange(view.top, height, rowHeight, list.length);
  const rows = [];
  // The row at end is not drawn. With a row height of 70 px, index 3 sits 210 px down, and a list
  // of 100 rows is 7000 px high.
  for (let i = start; i < end; i++) {
    rows.push(
      <Row
        key={list[i].id}
        entry={list[i]}
        i={i}
        top={i * rowHeight}
        onOpen={() => openPlayer(state, i)}
        onMore={() => openMenu(state, ops, i)}
      />,
    );
  }
  return (
    <div ref={scroller} class="play-list__scroller">
      <ul class="play-list__rows" aria-label="录音列表" style={{ height: `${list.length * rowHeight}px` }}>
        {rows}
      </ul>
    </div>
  );
}

/**
 * Reads the revision signal while drawing, which subscribes it to redraws; the rows themselves are
 * plain arrays whose changes would go unnoticed without it.
 */
export function PlayList() {
  const { state, ops } = useMemo(createList, []);
  // The handle is set and the load started during the first drawing, before any effect runs.
  // Nothing waits for the load here: when it rebuilds the list it bumps the revision, and that
  // brings the rows on screen.
  useMemo(() => {
    playListKey.current = state;
    void state.getRecordList();
  }, [state]);
  useEffect(
    () => () => {
      // The handle is cleared only while it is still this list's own; one that a newer list has
      // registered in the meantime must stay.
      if (playListKey.current === state) playListKey.current = undefined;
    },
    [state],
  );
  // Children whose props did not change are not redrawn by a signal: the revision is passed on.
  const revision = state.revision.value;
  return (
    <div class="play-list">
      <header class="play-list__bar" style={{ height: h(70) }}>
        <h1 style={{ fontSize: FontSizes.size17 }}>录音列表</h1>
      </header>
      <div class="play-list__body">
        {state.recordRows.length === 0 ? (
          <p class="play-list__empty" style={{ fontSize: FontSizes.size14 }}>
            暂无录音文件，可在录音页进行保存添加~
          </p>
        ) : (
          <Rows state={state} ops={ops} revision={revision} />
        )}
      </div>
    </div>
  );
}
