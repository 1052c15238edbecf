// The clock texts of a recording: the running timer and the stored length ("record_time").

function pad(v: number): string {
  return String(v).padStart(2, "0");
}

/** "HH:mm:ss" of `ms` read as a time of day in UTC: the hour field restarts at 00 after 24 hours. */
export function timerText(ms: number): string {
  const d = new Date(Math.max(0, Math.floor(ms)));
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/**
 * The stored length: "mm:ss" under one hour, "HH:mm:ss" from one hour on; the same for a new
 * recording and for an edited copy. The player has a `formatTime` of its own, which drops the hours.
 */
export function formatTime(ms: number): string {
  const text = timerText(ms);
  return ms < 3600 * 1000 ? text.slice(3) : text;
}
