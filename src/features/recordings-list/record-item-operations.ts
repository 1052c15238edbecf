// The five operations of a recording's menu: share, save as, rename, set cover, delete.

import { signal } from "@preact/signals";
import type { GlobalToast } from "../../app/ui/global-toast.ts";
import type { SaveAsPort } from "../../platform/save-as.ts";
import type { SharePort } from "../../platform/share.ts";
import { extensionOf, FileExistsError, type FileStore, withExtension } from "../../platform/storage/files.ts";
import type { PlayListState } from "./play-list-state.ts";
import { renamedPath, renameRefusal, typedName } from "./rename-rules.ts";

export interface ItemOperationDeps {
  files: FileStore;
  share: SharePort;
  saveAs: SaveAsPort;
  toast: GlobalToast;
  /** The app's name, which a share carries. */
  appName(): string;
  /** The cover picker; yields the stored image's path, or nothing. */
  openImageAlbum(context: unknown): Promise<{ path: string } | undefined>;
  umengEvent(id: string, attributes: Record<string, string>): void;
  /** The delete confirmation, naming the recording: runs `action` on "确定" and then closes the sheet. */
  confirmDelete(context: unknown, action: () => Promise<void>, name: string): void;
  /** Where deleted recordings go, and come back from. */
  bin: { moveIn(ids: readonly number[]): Promise<void>; restore(ids: readonly number[]): Promise<void> };
}

/** How long the undo offer of a delete stays. */
export const UNDO_MS = 5000;

export interface UndoOffer {
  id: number;
  message: string;
  ids: readonly number[];
}

export type RenameOutcome = "renamed" | "refused" | "failed";

export class RecordItemOperations {
  /** The offer to undo the last delete, while it lasts. */
  readonly undo = signal<UndoOffer | undefined>(undefined);
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  private nextOffer = 1;

  constructor(
    private readonly state: PlayListState,
    private readonly deps: ItemOperationDeps,
  ) {}

  /** The toast of this menu: white, 2 seconds. */
  private itemToast(context: unknown, message: string): void {
    this.deps.toast.showToast(context, message, "#FFFFFF", "center", 2000);
  }

  /**
   * Moves recordings to the bin and offers to undo it for five seconds. Answers whether they
   * went: the bin's table may refuse, and then the recordings stay listed.
   */
  async moveToBin(ids: readonly number[], message = "该录音文件已删除"): Promise<boolean> {
    try {
      await this.deps.bin.moveIn(ids);
    } catch (e) {
      console.debug("删除记录失败", e);
      this.itemToast(undefined, "删除失败");
      return false;
    }
    this.state.invalidate();
    await this.state.getRecordList();
    this.offerUndo(message, ids);
    return true;
  }

  private offerUndo(message: string, ids: readonly number[]): void {
    if (this.undoTimer) clearTimeout(this.undoTimer);
    const offer = { id: this.nextOffer++, message, ids };
    this.undo.value = offer;
    this.undoTimer = setTimeout(() => {
      if (this.undo.value === offer) this.undo.value = undefined;
    }, UNDO_MS);
  }

  /** "撤销": the recordings of the offer come back to the list. */
  async undoDelete(): Promise<void> {
    const offer = this.undo.value;
    if (!offer) return;
    this.undo.value = undefined;
    if (this.undoTimer) clearTimeout(this.undoTimer);
    try {
      await this.deps.bin.restore(offer.ids);
    } catch (e) {
      console.debug("撤销失败", e);
      return;
    }
    this.state.invalidate();
    await this.state.getRecordList();
  }

  share(i: number, closeSheet: () => void): void {
    const entry = this.state.recordList[i];
    void this.deps.share
      .shareFiles([entry.recordPath], "品质录音，由你掌握", this.deps.appName())
      .catch((e) => console.debug("分享失败", e));
    closeSheet();
  }

  async recordSaveAs(i: number, closeSheet: () => void): Promise<void> {
    const entry = this.state.recordList[i];
    let saved: string;
    try {
      const data = await this.deps.files.read(entry.recordPath);
      const ext = extensionOf(entry.recordPath);
      saved = await this.deps.saveAs.saveAs({
        name: withExtension(entry.recordName, ext),
        data,
        extension: ext,
        mimeType: "application/octet-stream",
      });
    } catch (e) {
      console.debug("另存为失败", e);
      return;
    }
    if (saved !== "") this.itemToast(closeSheet, "文件另存为成功");
    closeSheet();
  }

  /** "确定" of the rename dialog with the field's text `t`. */
  async rename(i: number, typed: string): Promise<RenameOutcome> {
    const t = typedName(typed);
    const refusal = renameRefusal(t);
    if (refusal) {
      this.itemToast(undefined, refusal);
      return "refused";
    }
    const entry = this.state.recordList[i];
    // Another recording of that name, whatever its format: two rows of one name can't be told apart.
    if (this.state.listed.some((r) => r !== entry && r.recordName === t)) {
      this.itemToast(undefined, "该名称已存在");
      return "refused";
    }
    const newPath = renamedPath(entry.recordPath, t);
    try {
      await this.deps.files.move(entry.recordPath, newPath);
    } catch (e) {
      // The file store never overwrites: another file already has the name.
      if (e instanceof FileExistsError) {
        this.itemToast(undefined, "该名称已存在");
        return "refused";
      }
      console.debug("重命名失败", e);
      return "failed";
    }
    void this.state.recordListDao
      .update(
        { record_name: t, record_path: newPath, record_time: entry.recordTime, record_img: entry.recordImg },
        entry.id,
      )
      .catch((e) => console.debug("更新记录失败", e));
    this.state.invalidate();
    await this.state.getRecordList();
    this.itemToast(undefined, "重命名成功");
    this.state.redraw();
    return "renamed";
  }

  async setCover(i: number, context: unknown, closeSheet: () => void): Promise<void> {
    // Taken before the picker: the shown list may be refilled while it is open.
    const entry = this.state.recordList[i];
    const image = await this.deps.openImageAlbum(context);
    if (!image) return;
    const p = image.path;
    void this.state.recordListDao
      .update(
        {
          record_name: entry.recordName,
          record_path: entry.recordPath,
          record_time: entry.recordTime,
          record_img: p,
        },
        entry.id,
      )
      .catch((e) => console.debug("更新记录失败", e));
    entry.recordImg = p;
    this.itemToast(context, "录音封面设置成功");
    this.deps.umengEvent("set_cover", { function_type: "设置封面" });
    closeSheet();
  }

  /** The menu's delete: after the confirmation, to the bin (see `moveToBin`). */
  delete(i: number, context: unknown): void {
    const entry = this.state.recordList[i];
    this.deps.confirmDelete(
      context,
      async () => {
        await this.moveToBin([entry.id]);
      },
      entry.recordName,
    );
  }
}
