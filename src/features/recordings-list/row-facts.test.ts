/*
 * Checks the texts of a list row and the day headings against a fixed `NOW`, so the results do not
 * depend on the day of the run. Times are built from local date parts and the code under test
 * reads them back as local parts, which keeps the expected texts the same in other time zones. The
 * size texts come from the shared `sizeText` helper, checked here because `factsLine` puts them in
 * its line.
 */
import { describe, expect, it } from "vitest";
import { sizeText } from "../../app/ui/size-text.ts";
import { dayHeading, factsLine, formatLabel, lengthMs, shortDateTime, timeInName } from "./row-facts.ts";

/**
 * Takes the month as 1 to 12 and shifts it to the 0 to 11 that Date expects.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2026, 12, 20, 9, 30);

describe("day headings and short dates", () => {
  it.each([
    [at(2026, 12, 20, 0, 0), "今天", "12月20日 00:00"],
    [at(2026, 12, 20, 23, 59), "今天", "12月20日 23:59"],
    [at(2026, 12, 19, 23, 59), "昨天", "12月19日 23:59"],
    [at(2026, 12, 19, 0, 0), "昨天", "12月19日 00:00"],
    [at(2026, 12, 18, 14, 38), "12月18日", "12月18日 14:38"],
    [at(2025, 12, 20, 8, 5), "2025年12月20日", "2025年12月20日 08:05"],
  ])("%s is under %s and reads %s", (ms, heading, short) => {
    expect(dayHeading(ms, NOW)).toBe(heading);
    expect(shortDateTime(ms, NOW)).toBe(short);
  });

  it("tells yesterday from today across the new year", () => {
    const newYear = at(2027, 1, 1, 0, 10);
    // The year differs from `newYear`'s, yet "昨天" wins because the day comparison comes before the
    // date text; one day earlier the year is written out.
    expect(dayHeading(at(2026, 12, 31, 23, 0), newYear)).toBe("昨天");
    expect(dayHeading(at(2026, 12, 30, 23, 0), newYear)).toBe("2026年12月30日");
  });
});

describe("the facts of a row", () => {
  it.each([
    ["03:25", 205_000],
    ["00:00", 0],
    ["01:02:03", 3_723_000],
    ["25:00:00", 90_000_000],
    ["3:25", 205_000],
    ["", 0],
    ["ab:cd", 0],
  ])("reads the length %s as %i ms", (text, ms) => {
    expect(lengthMs(text)).toBe(ms);
  });

  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [10 * 1024 * 1024 + 1, "10 MB"],
    [3.45 * 1024 ** 3, "3.5 GB"],
  ])("shows %i bytes as %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it.each([
    ["/documents/a.wav", "WAV"],
    ["/documents/会议.AAC", "AAC"],
    ["/documents/x.y.aac", "AAC"],
    ["/documents/noext", ""],
  ])("labels %s as %s", (path, label) => {
    expect(formatLabel(path)).toBe(label);
  });

  it("puts the second line together from what is known, the date of each day written once", () => {
    // One function serves all the rows below, so its cache of dates is in play: the second row of
    // 12月18日 reuses the first one's date, while the same day of 2025 has another key (2025 * 512 +
    // 11 * 32 + 18 = 1037170 against 1037682) and keeps its year.
    const line = factsLine(NOW);
    const path = "/documents/a.wav";
    const cases: [Parameters<typeof line>[0], string][] = [
      [
        { createdAt: at(2026, 12, 18, 14, 38), recordTime: "03:25", size: 1536, recordPath: path },
        "12月18日 14:38 · 03:25 · 1.5 KB · WAV",
      ],
      [
        { createdAt: at(2026, 12, 18, 9, 5), recordTime: "00:01", size: 0, recordPath: path },
        "12月18日 09:05 · 00:01 · 0 B · WAV",
      ],
      [
        { createdAt: at(2025, 12, 18, 9, 5), recordTime: "00:01", recordPath: path },
        "2025年12月18日 09:05 · 00:01 · WAV",
      ],
      [{ recordTime: "00:01", size: 1024, recordPath: "/documents/b.aac" }, "00:01 · 1 KB · AAC"],
      [{ recordTime: "", recordPath: "/documents/noext" }, ""],
      [
        { createdAt: at(2026, 12, 20, 0, 0), recordTime: "", recordPath: "/documents/noext" },
        "12月20日 00:00",
      ],
    ];
    for (const [row, text] of cases) {
      expect(line(row)).toBe(text);
      // `factsLine` builds its date without calling `shortDateTime`; this keeps the two in step.
      if (row.createdAt !== undefined)
        expect(line(row).startsWith(shortDateTime(row.createdAt, NOW))).toBe(true);
    }
  });

  it("reads the save time from a name given at saving, and nothing from other names", () => {
    expect(timeInName("Orlavo录音_2026-12-20-14时38分21秒")).toBe(
      new Date(2026, 11, 20, 14, 38, 21).getTime(),
    );
    // In turn: no time at all; 30 February, which Date rolls into March; hour 24, which rolls to
    // the 21st; and text after "秒", which the anchored pattern does not match.
    for (const name of [
      "会议",
      "Orlavo录音_2026-02-30-14时38分21秒",
      "Orlavo录音_2026-12-20-24时00分00秒",
      "x_2026-12-20-14时38分21秒 副本",
    ]) {
      expect(timeInName(name)).toBeUndefined();
    }
  });
});
