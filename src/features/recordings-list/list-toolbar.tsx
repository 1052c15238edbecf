// The list's title-bar tools (the search, the order, the selection's count and "全选"), the
// selection's actions below the rows, and the offer to undo a delete.
import { CancelEditDialog } from "../../app/dialogs/cancel-edit-dialog.tsx";
import { EXPORT_TOASTS, exportRecordings } from "../../data/export-recordings.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import { type SortChoice, sortChoiceText } from "./list-order.ts";
import type { ListParts } from "./list-parts.ts";
import type { RecordItemOperations } from "./record-item-operations.ts";

/**
 * The menu's entries from top to bottom, each a sort choice with its label. The text that
 * `sortChoiceText` makes of a choice serves as the option's value and key, so it has to differ
 * between entries.
 */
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

export function Toolbar({ parts }: { parts: ListParts }) {
  const { state, selection } = parts;
  if (selection.active.value) {
    // The shown list, not all recordings: the search text stays in force during selection, so "全选"
    // takes just the rows that match it.
    const ids = state.recordList.map((e) => e.id);
    const count = selection.ids.value.size;
    // The same test as in `toggleAll`, so the label tells what a press will do: with 2 of 3 rows
    // selected it reads "全选" and selects 3, and the next press clears them. The length check is
    // needed because `every` is true of an empty list.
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
          // The element hands back only text, so the choice is found again by comparing texts; a
          // text that matches no entry leaves the order as it is.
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
  // Filtering the shown list, rather than looking up each id, gives the rows' order whatever the
  // order of the presses, and drops an id that is no longer shown.
  const ids = parts.selection.ids.value;
  return parts.state.recordList.filter((e) => ids.has(e.id));
}

export function SelectionActions({ parts }: { parts: ListParts }) {
  const { context, ops, selection, services } = parts;
  if (!selection.active.value) return null;
  // Selection entered from the toolbar starts with no ids, so the actions stay disabled until a
  // row is picked.
  const none = selection.ids.value.size === 0;
  const remove = () => {
    // Taken before the dialog opens: what is deleted on confirming is what was selected at the
    // press, even if the selection or the list changes meanwhile.
    const picked = chosen(parts);
    // A single recording is passed by name; for several the name is left out and the count speaks
    // for them.
    const subject = picked.length === 1 ? picked[0].recordName : undefined;
    void CancelEditDialog.showDeleteDialog(
      context,
      false,
      async () => {
        // Selection mode ends only once the move has answered true, so otherwise the picked rows
        // stay selected.
        const ids = picked.map((e) => e.id);
        if (await ops.moveToBin(ids, `已删除 ${picked.length} 个录音`)) selection.leave();
      },
      subject,
      { count: picked.length, toBin: true },
    );
  };
  const shareAll = () => {
    // Sharing leaves the selection as it was, whether it succeeds or fails; a failure is only
    // logged.
    const paths = chosen(parts).map((e) => e.recordPath);
    void services.share
      .shareFiles(paths, "品质录音，由你掌握", services.appName())
      .catch((e) => console.debug("分享失败", e));
  };
  const exportChosen = () => {
    // Fixed at the press, so a selection changed while the export runs does not alter what is
    // written.
    const picked = chosen(parts);
    void exportRecordings(async () => picked, services.files, services.exportTarget, new Date()).then(
      (outcome) => {
        // An outcome that has no text in `EXPORT_TOASTS` passes without a message.
        if (EXPORT_TOASTS[outcome]) services.toast.show(EXPORT_TOASTS[outcome], 2000);
        // Any outcome but "saved" keeps the selection, so the export can be started again with the
        // same rows.
        if (outcome === "saved") selection.leave();
      },
    );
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

/**
 * Drawn only while `ops.undo` holds an offer. The press just starts `undoDelete`; nothing here
 * takes the offer away, so the bar stays until `ops` clears it.
 */
export function UndoBar({ ops }: { ops: RecordItemOperations }) {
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
