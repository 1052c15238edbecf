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
