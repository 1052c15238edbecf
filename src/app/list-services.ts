// The recordings list's services in the browser. Loaded with the list's code, once the home screen
// has been drawn: the bin, the facts table and the waveform store are made only then.
import { ZIP_TYPE } from "../data/export-recordings.ts";
import { getRecordExtras } from "../data/record-extras.ts";
import { SpUtils } from "../data/sp-utils.ts";
import type { PlayListServices } from "../features/recordings-list/play-list-services.ts";
import { BrowserScheduler, watchShown } from "../platform/scheduling.ts";
import { chooseSaveTarget } from "../platform/stream-save.ts";
import { WorkerNameRanker } from "../platform/text/name-order.ts";

/** What compose makes at start-up; the rest is made here. */
export type ListBasics = Pick<
  PlayListServices,
  "files" | "recordList" | "share" | "saveAs" | "openImageAlbum" | "umengEvent" | "listKey"
>;

export function browserListServices(basics: ListBasics): PlayListServices {
  const { files } = basics;
  const { info, bin, waveforms } = getRecordExtras();
  const ranker = new WorkerNameRanker();
  return {
    ...basics,
    extras: {
      info,
      binMarks: () => bin.marks(),
      stat: async (p) => {
        const f = await files.read(p);
        return { size: f.size, lastModified: f.lastModified };
      },
      sortText: () => SpUtils.peekString("record_sort"),
      keepSort: (t) => void SpUtils.save("record_sort", t),
      now: () => Date.now(),
      rankNames: (names) => ranker.rank(names),
    },
    bin,
    waveforms,
    exportTarget: (name) => chooseSaveTarget(name, ZIP_TYPE),
    time: new BrowserScheduler(),
    watchShown,
  };
}
