// The arguments of the player and the trim editor, named in their addresses by the recording's id
// and read back from the database when the app is loaded at such an address (a reload).
import type { RecordListing } from "../../data/dao/custom-record-list-dao.ts";
import type { PlayParamsData, RecordData } from "../../data/play-params-data.ts";
import type { RouteParams } from "./router.ts";

/** Where the list's recordings are read from. */
export interface ListedSource {
  records: { getListing(): Promise<RecordListing> };
  bin: { marks(): Promise<ReadonlyMap<number, number>> };
}

/** The recordings the list shows (not in the bin), newest first, as the list orders them at first. */
export async function listedRecordings({ records, bin }: ListedSource): Promise<RecordData[]> {
  const [listing, binned] = await Promise.all([records.getListing(), bin.marks()]);
  const out: RecordData[] = [];
  for (let i = listing.ids.length - 1; i >= 0; i--) {
    const id = listing.ids[i];
    if (binned.has(id)) continue;
    out.push({
      id,
      recordName: listing.names[i],
      recordTime: listing.times[i],
      recordPath: listing.paths[i],
      recordImg: listing.covers[i],
      createdAt: listing.createdAt[i] ?? undefined,
      size: listing.sizes[i] ?? undefined,
    });
  }
  return out;
}

function idOf(params: RouteParams): number | undefined {
  const id = Number(params.id?.[0]);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export async function restoreRecord(
  params: RouteParams,
  listed: () => Promise<RecordData[]>,
): Promise<RecordData | undefined> {
  const id = idOf(params);
  if (id === undefined) return undefined;
  return (await listed()).find((r) => r.id === id);
}

/** The player over the list as it first shows, at the recording named and paused at its second. */
export async function restorePlayParams(
  params: RouteParams,
  listed: () => Promise<RecordData[]>,
): Promise<PlayParamsData | undefined> {
  const id = idOf(params);
  if (id === undefined) return undefined;
  const records = await listed();
  const index = records.findIndex((r) => r.id === id);
  if (index < 0) return undefined;
  const t = Number(params.t?.[0]);
  const r = records[index];
  return {
    recordPath: r.recordPath,
    recordName: r.recordName,
    recordImg: r.recordImg,
    index,
    records,
    resumeAtMs: Number.isFinite(t) && t > 0 ? t * 1000 : 0,
  };
}
