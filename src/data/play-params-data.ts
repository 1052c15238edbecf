// What the recordings list hands to the player.
export interface RecordData {
  id: number;
  recordName: string;
  recordTime: string;
  recordPath: string;
  recordImg: string;
  /** When it was made (milliseconds since the epoch) and its file's size, once the list knows them. */
  createdAt?: number;
  size?: number;
}

export interface PlayParamsData {
  recordPath: string;
  recordName: string;
  recordImg: string;
  index: number;
  records: RecordData[];
  /** Set when the player is reopened after a reload: it waits, paused, at this point. */
  resumeAtMs?: number;
}

/** The query naming a recording in the address of a page that shows it (the trim editor). */
export function recordQuery(id: number): string {
  return `?id=${id}`;
}

/** The player's query: the recording playing and the whole second it is at. */
export function playerQuery(id: number, atMs: number): string {
  return `?id=${id}&t=${Math.max(0, Math.floor(atMs / 1000))}`;
}

export function isPlayParamsData(v: unknown): v is PlayParamsData {
  const p = v as PlayParamsData;
  return (
    typeof p === "object" &&
    p !== null &&
    typeof p.recordPath === "string" &&
    typeof p.recordName === "string" &&
    typeof p.index === "number" &&
    Array.isArray(p.records)
  );
}

export function isRecordData(v: unknown): v is RecordData {
  const r = v as RecordData;
  return (
    typeof r === "object" &&
    r !== null &&
    typeof r.id === "number" &&
    typeof r.recordPath === "string" &&
    typeof r.recordName === "string" &&
    typeof r.recordImg === "string"
  );
}
