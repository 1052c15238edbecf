// What the recordings list hands to the player.
export interface RecordData {
  id: number;
  recordName: string;
  recordTime: string;
  recordPath: string;
  recordImg: string;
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
