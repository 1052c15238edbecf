/*
 * Checks how a name is split into shrinking, marked and plain runs. The table compares a compact
 * text form of the runs, and a last case compares the pieces themselves.
 */
import { describe, expect, it } from "vitest";
import { nameParts } from "./name-parts.ts";

/**
 * Lead is tested before mark, so a run that is both prints only as <…>; such overlaps need the
 * piece-by-piece check below.
 */
const drawn = (name: string, query?: string) =>
  nameParts(name, query)
    .map((p) => (p.lead ? `<${p.text}>` : p.mark ? `[${p.text}]` : p.text))
    .join("");

describe("a row's drawn name", () => {
  it.each([
    ["会议 第一次", "", "会议 第一次"],
    ["Orlavo录音_2024-03-05-20时55分33秒", "", "<Orlavo录音_2024-03-05->20时55分33秒"],
    ["Orlavo录音_2024-03-05-20时55分33秒 (2)", "", "<Orlavo录音_2024-03-05->20时55分33秒 (2)"],
    ["20时55分33秒", "", "20时55分33秒"],
    ["Orlavo录音_2024-03-05-20时55分33秒_剪辑", "", "<Orlavo录音_2024-03-05->20时55分33秒_剪辑"],
    ["Orlavo录音_2024-03-05-20时55分33秒", "55分", "<Orlavo录音_2024-03-05->20时[55分]33秒"],
    ["会议 第一次", "ＡＢ", "会议 第一次"],
    ["AB 会议", "ab", "[AB] 会议"],
    ["会议 第一次", "  第一 ", "会议 [第一]次"],
  ])("%j searched for %j", (name, query, expected) => {
    expect(drawn(name, query)).toBe(expected);
  });

  it("marks a term that reaches into the shrinking part as two runs, each marked", () => {
    // The lead ends at 14 and the match covers 11 to 16, so the cuts are 0, 11, 14, 16 and 23.
    const parts = nameParts("录音_2024-03-05-20时55分33秒", "05-20");
    expect(parts).toEqual([
      { text: "录音_2024-03-", lead: true, mark: false },
      { text: "05-", lead: true, mark: true },
      { text: "20", lead: false, mark: true },
      { text: "时55分33秒", lead: false, mark: false },
    ]);
    expect(parts.map((p) => p.text).join("")).toBe("录音_2024-03-05-20时55分33秒");
  });
});
