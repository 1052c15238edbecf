// The recordings list's services in the browser. Loaded with the list's code, once the home screen
// has been drawn, over the recordings' stores, which are made then.
import { ZIP_TYPE } from "../../data/export-recordings.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import type { PlayListServices } from "../../features/recordings-list/play-list-services.ts";
import { BrowserScheduler, watchShown } from "../../platform/scheduling.ts";
import { chooseSaveTarget } from "../../platform/stream-save.ts";
import { WorkerNameRanker } from "../../platform/text/name-ranker.ts";
import type { RecordStores } from "../record-stores.ts";

/** What compose makes at start-up; the rest is made here. */
export type ListBasics = Pick<
  PlayListServices,
  | "files"
  | "recordList"
  | "share"
  | "saveAs"
  | "openImageAlbum"
  | "umengEvent"
  | "listKey"
  | "toast"
  | "appName"
  | "listChanges"
>;

export function browserListServices(
  basics: ListBasics,
  { info, bin, waveforms }: RecordStores,
  prefs: SpUtils,
): PlayListServices {
  const { files } = basics;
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
      sortText: () => prefs.peekString("record_sort"),
      keepSort: (t) => void prefs.save("record_sort", t),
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
