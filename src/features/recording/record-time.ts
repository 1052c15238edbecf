// Texts of a recording: the running timer, the stored length, the saved name and the working file's path.
import { DateUtil } from "../../app/ui/date-util.ts";

function pad(v: number, n = 2): string {
  return String(v).padStart(n, "0");
}

/** "HH:mm:ss" of `ms` read as a time of day in UTC: the hour field restarts at 00 after 24 hours. */
export function timerText(ms: number): string {
  const d = new Date(Math.max(0, Math.floor(ms)));
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * The stored length: "mm:ss" under one hour, "HH:mm:ss" from one hour on. The player has a
 * `formatTime` of its own, which drops the hours.
 */
export function formatTime(ms: number): string {
  const text = timerText(ms);
  return ms < 3600 * 1000 ? text.slice(3) : text;
}

/** "Orlavo录音_" and the local date and time, e.g. Orlavo录音_2024-03-05-14时07分21秒. */
export function recordName(at: Date): string {
  return `Orlavo录音_${DateUtil.formatDate(at, "yyyy-MM-dd-HH时mm分ss秒")}`;
}

/** The local date-time text "yyyy-MM-dd HH:mm:ss.SSS". */
export function dateTimeText(at: Date): string {
  return `${DateUtil.formatDate(at, "yyyy-MM-dd HH:mm:ss")}.${pad(at.getMilliseconds(), 3)}`;
}

/**
 * The working file of a recording started at `at`: directory, "/", the date-time text and the
 * extension, with every blank and ":" of the whole text turned into "-".
 */
export function workingFilePath(dir: string, at: Date, extension: `.${string}`): string {
  return `${dir}/${dateTimeText(at)}${extension}`.replace(/[\s:]/g, "-");
}
