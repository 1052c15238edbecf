// Rows of the three tables as they are written and as they come back from SQLite.
import type { SqlRow, SqlValue } from "../platform/storage/sqlite-service.ts";

/** A recordings row as stored; "record_img" can be missing in rows written by older versions. */
export interface CustomRecordListRow {
  id: number;
  record_name: string;
  /** The length text, "mm:ss" or "HH:mm:ss"; the column is declared integer but holds text. */
  record_time: string;
  record_path: string;
  record_img: string | null;
}

export type CustomRecordListValues = {
  record_name: string;
  record_time: string;
  record_path: string;
  /** Cover image path, or "" for none. */
  record_img: string;
};

export interface CustomRecordSetRow {
  id: number;
  codec: string;
  sampleRate: number;
  bitRate: number;
  numChannels: number;
}

export type CustomRecordSetValues = Omit<CustomRecordSetRow, "id">;

export interface CustomPlayModeRow {
  id: number;
  playmode: string;
}

export type CustomPlayModeValues = Omit<CustomPlayModeRow, "id">;

/** A text column as read for display: a missing value is the empty text. */
export function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** A recordings row read for display: every column a text, a missing cover the empty text. */
export function readRecordRow(row: CustomRecordListRow | SqlRow): CustomRecordListValues & { id: number } {
  const r = row as SqlRow;
  return {
    id: Number(r.id),
    record_name: text(r.record_name),
    record_time: text(r.record_time),
    record_path: text(r.record_path),
    record_img: text(r.record_img),
  };
}
