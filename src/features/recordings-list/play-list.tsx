// The recordings list tab: the title bar, and the rows (only those on screen are drawn) or the
// empty-state text.
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { constants } from "../../app/compose.ts";
import { CancelEditDialog } from "../../app/dialogs/cancel-edit-dialog.tsx";
import { RouterStatic } from "../../app/navigation/router-static.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { h, px } from "../../app/ui/screen-units.ts";
import { CustomRecordListDao } from "../../data/dao/custom-record-list-dao.ts";
import type { PlayParamsData } from "../../data/play-params-data.ts";
import { recordListChanges } from "../../data/record-list-changes.ts";
import { saveAsService } from "../../platform/save-as.ts";
import { BrowserShare } from "../../platform/share.ts";
import { getFileStore } from "../../platform/storage/files.ts";
import { getAdController } from "../ads/ad-model.ts";
import { showItemMenu } from "./item-menu-sheet.tsx";
import { playListKey } from "./play-list-key.ts";
import { PlayListState } from "./play-list-state.ts";
import { RecordItemOperations } from "./record-item-operations.ts";
import { showRenameDialog } from "./rename-dialog.tsx";
import { RowPool } from "./row-pool.ts";
import { visibleRange } from "./visible-range.ts";
import "./play-list.css";

type Analytics = { umengEvent?: (id: string, attributes: Record<string, string>) => void };

function createList(): { state: PlayListState; ops: RecordItemOperations } {
  const files = getFileStore();
  const state = new PlayListState(new CustomRecordListDao(), files);
  const ops = new RecordItemOperations(state, {
    files,
    share: new BrowserShare(files, saveAsService),
    saveAs: saveAsService,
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
    const done = () => {
      window.removeEventListener("popstate", done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 300);
    window.addEventListener("popstate", done);
  });
}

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

function openMenu(state: PlayListState, ops: RecordItemOperations, i: number): void {
  void showItemMenu({
    share: (close) => ops.share(i, close),
    saveAs: (close) => void ops.recordSaveAs(i, close),
    rename: () => {
      state.nameController.value = state.recordList[i].recordName;
      void afterHistoryMove().then(() => showRenameDialog(state.nameController, (t) => ops.rename(i, t)));
    },
    setCover: (close) => void ops.setCover(i, close, close),
    delete: (close) => ops.delete(i, close),
    trim: (close) => {
      close();
      const e = state.recordList[i];
      void afterHistoryMove().then(() => RouterStatic.router?.navigateTo("/trim", { arguments: e }));
    },
  });
}

function Rows({
  state,
  ops,
  revision,
}: {
  state: PlayListState;
  ops: RecordItemOperations;
  revision: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowList = useRef<HTMLUListElement>(null);
  const pool = useRef<RowPool>();
  // Until the scroller's size is known (its first layout, or a hidden tab), a window's height.
  const viewport = useRef(window.innerHeight);
  const list = state.recordList;
  const rowHeight = px.h(70);
  // The scroll offset as last reported. Rows have a fixed height, so the window follows from it
  // alone, and drawing reads no layout (reading the offset after a change would force one).
  const top = useRef(0);
  const draw = useRef(() => {});
  draw.current = () => {
    const range = visibleRange(top.current, viewport.current, rowHeight, list.length);
    pool.current?.show(list, range, rowHeight, revision);
  };
  useLayoutEffect(() => {
    const el = scroller.current!;
    pool.current = new RowPool(rowList.current!, {
      open: (i) => openPlayer(state, i),
      more: (i) => openMenu(state, ops, i),
    });
    draw.current();
    let frame = 0;
    const onScroll = () => {
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          top.current = el.scrollTop;
          draw.current();
        });
    };
    // Called after a layout (the first one, the tab shown again, a resize), before it is painted:
    // the offset is read while the layout is fresh.
    const resize = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1].contentRect.height;
      if (height <= 0) return;
      viewport.current = height;
      top.current = el.scrollTop;
      draw.current();
    });
    resize.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [state, ops]);
  // Every redraw of the list (a reload, an edit) redraws the rows, before the frame is painted.
  useLayoutEffect(() => draw.current(), [revision, rowHeight]);
  return (
    <div ref={scroller} class="play-list__scroller">
      <ul
        ref={rowList}
        class="play-list__rows"
        aria-label="录音列表"
        style={{ height: `${list.length * rowHeight}px` }}
      />
    </div>
  );
}

export function PlayList() {
  const { state, ops } = useMemo(createList, []);
  useMemo(() => {
    playListKey.current = state;
    void state.getRecordList();
  }, [state]);
  useEffect(
    () => () => {
      if (playListKey.current === state) playListKey.current = undefined;
    },
    [state],
  );
  useEffect(() => {
    const seen = recordListChanges.peek();
    return recordListChanges.subscribe((v) => {
      if (v !== seen) void state.getRecordList();
    });
  }, [state]);
  // Children whose props did not change are not redrawn by a signal: the revision is passed on.
  const revision = state.revision.value;
  return (
    <div class="play-list">
      <header class="play-list__bar" style={{ height: h(70) }}>
        <h1 style={{ fontSize: FontSizes.size17 }}>录音列表</h1>
      </header>
      <div class="play-list__body">
        {state.rowCount === 0 ? (
          state.loaded.value && (
            <p class="play-list__empty" style={{ fontSize: FontSizes.size14 }}>
              暂无录音文件，可在录音页进行保存添加~
            </p>
          )
        ) : (
          <Rows state={state} ops={ops} revision={revision} />
        )}
      </div>
    </div>
  );
}
