// Date texts and local-midnight timestamps.
function pad2(v: number): string {
  // Adds at most one zero and never cuts: 4 gives "04", 123 stays "123".
  return v < 10 ? `0${v}` : String(v);
}

export class DateUtil {
  static formatDate(date: Date, format: string): string {
    let out = format;
    // Only one year form is used per format: with "yyyy" present, a separate "yy" is left as it
    // is.
    if (out.includes("yy")) {
      const year = String(date.getFullYear());
      out = out.includes("yyyy") ? out.replaceAll("yyyy", year) : out.replaceAll("yy", year.slice(-2));
    }
    // Letter case matters: "M" is the month, "m" the minute. Inserted values are digits only, so a
    // later field can't match inside an earlier one.
    const fields: [string, string, number][] = [
      ["M", "MM", date.getMonth() + 1],
      ["d", "dd", date.getDate()],
      ["H", "HH", date.getHours()],
      ["m", "mm", date.getMinutes()],
      ["s", "ss", date.getSeconds()],
      ["S", "SSS", date.getMilliseconds()],
    ];
    for (const [single, long, v] of fields) {
      // If the long form occurs anywhere, lone single letters of that field stay unreplaced.
      if (!out.includes(single)) continue;
      out = out.includes(long) ? out.replaceAll(long, pad2(v)) : out.replaceAll(single, String(v));
    }
    return out;
  }
}

export class TimeMachineUtil {
  /** Start of the local day `days` days ahead, in milliseconds since the epoch. */
  static getTimestampLatest(days: number, now: Date = new Date()): number {
    const ahead = new Date(now.getTime() + days * 24 * 3600 * 1000);
    // Going through the date text drops the time of day. The month is 1-based there, hence `m -
    // 1`.
    const [y, m, d] = DateUtil.formatDate(ahead, "yyyy-MM-dd").split("-").map(Number);
    return new Date(y, m - 1, d, 0, 0, 0, 0).getTime();
  }
}
