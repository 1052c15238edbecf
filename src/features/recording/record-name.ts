// The names a recording is given: its saved name and its working file's path.
import { DateUtil } from "../../app/ui/date-util.ts";

/** "Orlavo录音_" and the local date and time, e.g. Orlavo录音_2024-03-05-14时07分21秒. */
export function recordName(at: Date): string {
  return `Orlavo录音_${DateUtil.formatDate(at, "yyyy-MM-dd-HH时mm分ss秒")}`;
}

/** The local date-time text "yyyy-MM-dd HH:mm:ss.SSS". */
export function dateTimeText(at: Date): string {
  return `${DateUtil.formatDate(at, "yyyy-MM-dd HH:mm:ss")}.${String(at.getMilliseconds()).padStart(3, "0")}`;
}

/**
 * The working file of a recording started at `at`: directory, "/", the date-time text and the
 * extension, with every blank and ":" of the whole text turned into "-".
 */
export function workingFilePath(dir: string, at: Date, extension: `.${string}`): string {
  return `${dir}/${dateTimeText(at)}${extension}`.replace(/[\s:]/g, "-");
}
