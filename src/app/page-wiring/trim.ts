// The trim editor's services, loaded with the editor's code.
import type { RecordData } from "../../data/play-params-data.ts";
import { inspectRecording, TrimJob } from "../../features/trim/trim-job.ts";
import type { TrimServices } from "../../features/trim/trim-page.tsx";
import { BrowserAudioPlayer } from "../../platform/audio/browser-player.ts";
import { setLeaveWarning } from "../../platform/leave-warning.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import type { RecordStores } from "../record-stores.ts";
import type { GlobalToast } from "../ui/global-toast.ts";

export function trimServices(files: FileStore, stores: RecordStores, toast: GlobalToast): TrimServices {
  const { records, marks, info, bin, waveforms } = stores;
  // One lookup handed to both the trim job and the page, so both ask the same `waveforms` store,
  // by the recording's id and path together.
  const peaks = (s: RecordData) => waveforms.get(s.id, s.recordPath);
  const log = (...args: unknown[]) => console.debug(...args);
  return {
    openEditor: () => {
      const player = new BrowserAudioPlayer(files);
      // The interval is set only after `openPlayer` has resolved. Nothing waits for this chain, so
      // `openEditor` returns at once and the page can hold a player that is still opening.
      void player.openPlayer().then(() => player.setSubscriptionDuration(30));
      return {
        job: new TrimJob({ files, records, info, bin, peaks, marks, now: Date.now, log }),
        player,
        peaks,
        marks: (s) => marks.get(s.id),
        inspect: (s) => inspectRecording(files, s.recordPath),
        toast: (m) => toast.showToast(undefined, m, "#FFFFFF", "center", 2000),
        log,
        // A row without a name yields an empty string, so the result keeps one entry per row, in
        // the order `getRecord` gave.
        names: async () => (await records.getRecord()).map((r) => r.record_name ?? ""),
      };
    },
    setLeaveWarning: (on) => setLeaveWarning(on, "trim"),
  };
}
