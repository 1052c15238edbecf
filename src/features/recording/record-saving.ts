// The end of a recording on disk: saving it (listing the file, then the toast and the analytics
// event), throwing it away with its peaks and marker, clearing what a failed start left, and the
// hand-off of recordings cut off in an earlier run to their recovery.
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import { peaksPathForFile } from "../../platform/audio/peaks/peaks-path.ts";
import type { RecorderInterruption } from "../../platform/audio/recorder.ts";
import type { DocumentSaver } from "../../platform/storage/document-saver.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import type { MarkerStore } from "./record-markers.ts";
import { recordName } from "./record-name.ts";
import { listRecording } from "./record-save.ts";
import { extensionNameOf, type RecordSettingsValues } from "./record-settings.ts";

export const SAVED = "录音保存成功";
const TOO_SHORT = "录音时间太短";
const STORAGE_FULL_SHORT = "存储空间不足，录音已停止";
/** What the user is told when the recorder ended the recording itself, and everything was kept. */
const ENDED_ITSELF: Record<RecorderInterruption["reason"], string> = {
  "storage-slow": "设备存储过慢，录音已保存",
  "storage-full": "存储空间不足，录音已停止并保存",
  "write-failed": "录音文件写入失败，录音已停止并保存",
  "encoder-failed": "录音编码出错，录音已停止并保存",
  "size-limit": "录音文件已达上限，录音已停止并保存",
  "input-ended": SAVED,
  "input-muted": SAVED,
  "input-restored": SAVED,
};

/** The toast of a recording saved, or (`short`) of one too short to keep. */
export function endToast(short: boolean, reason: RecorderInterruption["reason"] | undefined): string {
  if (short) return reason === "storage-full" ? STORAGE_FULL_SHORT : TOO_SHORT;
  return reason ? ENDED_ITSELF[reason] : SAVED;
}

export interface SavingServices {
  files: FileStore;
  markers: MarkerStore;
  saver: DocumentSaver;
  platform: { isAndroid: boolean };
  /** Inserts the row of the recording whose working file was `workingPath`. */
  recordList: { insert(values: CustomRecordListValues, workingPath: string): Promise<number> };
  event(id: string, attrs: Record<string, string>): void;
  toast(message: string, ms: number): void;
  /**
   * Repairs and saves recordings cut off in an earlier run; answers how many. Those still held by
   * a page that is going away are saved once it lets go, and `onLater` hears of them.
   */
  recover(onLater: (saved: number) => void): Promise<number>;
  now(): number;
  log(...args: unknown[]): void;
}

export class RecordSaving {
  constructor(private readonly s: SavingServices) {}

  /** Recordings cut off in an earlier run are saved, and the user is told. */
  recoverEarlier(): void {
    const recovered = (n: number) => {
      if (n > 0) this.s.toast("已恢复上次中断的录音", 2000);
    };
    void this.s
      .recover(recovered)
      .then(recovered)
      .catch((e) => this.s.log("恢复录音失败", e));
  }

  /**
   * Lists the recording at `path`, recorded at `v`, then calls `done` (the screen returns to idle)
   * and tells the user. A failure loses nothing: the file and its marker stay, and the next start
   * finishes the save.
   */
  async save(
    recording: { path: string; v: RecordSettingsValues; durationMs: number; toast: string },
    done: () => void,
  ): Promise<void> {
    const { path, v, durationMs } = recording;
    try {
      const listed = await listRecording(
        {
          files: this.s.files,
          markers: this.s.markers,
          saver: this.s.saver,
          isAndroid: this.s.platform.isAndroid,
          insert: (row, working) => this.s.recordList.insert(row, working),
          log: this.s.log,
        },
        { path, name: recordName(new Date(this.s.now())), durationMs },
      );
      this.s.log(listed);
    } catch (e) {
      this.s.log("录音保存失败", e);
      done();
      this.s.toast("录音保存失败", 2000);
      return;
    }
    done();
    this.s.toast(recording.toast, 2000);
    this.s.event("save_record", {
      function_type: "保存录音",
      codec: extensionNameOf(v.format),
      bitRate: String(v.bitRate),
      sampleRate: String(v.sampleRate),
      numChannels: String(v.channels),
    });
  }

  /** Removes a recording's file, its peaks and its marker. */
  async drop(path: string): Promise<void> {
    await this.removeFile(path);
    if (!path) return;
    await this.removeFile(peaksPathForFile(path));
    await this.s.markers.remove(path).catch((e) => this.s.log("删除录音标记失败", e));
  }

  /** Nothing of a start that failed stays behind: no empty file, no marker. */
  async clearFailedStart(path: string): Promise<void> {
    await this.removeFile(path);
    await this.removeFile(peaksPathForFile(path));
    await this.s.markers.remove(path).catch(() => {});
  }

  private async removeFile(path: string): Promise<void> {
    if (!path) return;
    try {
      if (await this.s.files.exists(path)) await this.s.files.delete(path);
    } catch (e) {
      this.s.log("删除录音文件失败", e);
    }
  }
}
