/*
 * Pins down how recording names become ZIP entry names: replaced characters, trimmed ends, length
 * limit and numbering of duplicates. All cases go through `zipEntryNames`, so extension handling
 * is covered with them.
 */
import { describe, expect, it } from "vitest";
import { zipEntryNames } from "./zip-names.ts";

const names = (...list: [string, string][]) =>
  zipEntryNames(list.map(([recordName, recordPath]) => ({ recordName, recordPath })));

describe("names inside the exported ZIP", () => {
  // Replacement comes before trimming: "../../etc/passwd" turns into ".._.._etc_passwd", then
  // loses its leading dots.
  it.each([
    [
      "Orlavo录音_2026-12-20-14时38分21秒",
      "/documents/2026-12-20.wav",
      "Orlavo录音_2026-12-20-14时38分21秒.wav",
    ],
    ["会议", "/documents/x.AAC", "会议.aac"],
    ['a/b\\c:d*e?f"g<h>i|j', "/d/x.wav", "a_b_c_d_e_f_g_h_i_j.wav"],
    ["tab\there\u0000", "/d/x.wav", "tab_here_.wav"],
    ["  ..隐藏.. ", "/d/x.wav", "隐藏.wav"],
    ["...", "/d/x.wav", "录音.wav"],
    ["CON", "/d/x.wav", "_CON.wav"],
    ["../../etc/passwd", "/d/x.aac", "_.._etc_passwd.aac"],
    ["无扩展名", "/d/noext", "无扩展名"],
  ])("%j from %s is %s", (name, path, expected) => {
    expect(names([name, path])).toEqual([expected]);
  });

  it("cuts a long name by characters, not bytes, so that no character is split", () => {
    const [name] = names(["长".repeat(300), "/d/x.wav"]);
    expect(name).toBe(`${"长".repeat(120)}.wav`);
    // Each emoji takes two UTF-16 units, so a cut by string index could leave half a character;
    // 120 code points are 240 units here.
    const [emoji] = names(["🎙".repeat(130), "/d/x.wav"]);
    expect([...emoji.slice(0, -4)]).toHaveLength(120);
    expect(emoji.isWellFormed()).toBe(true);
  });

  // The extension is part of the compared name, so "会议.aac" stays free. The sixth name collides
  // with the number given to the second and gets its own suffix.
  it("numbers names that are taken, letter case aside, and keeps other extensions apart", () => {
    expect(
      names(
        ["会议", "/d/1.wav"],
        ["会议", "/d/2.wav"],
        ["Memo", "/d/3.aac"],
        ["memo", "/d/4.aac"],
        ["会议", "/d/5.aac"],
        ["会议 (2)", "/d/6.wav"],
      ),
    ).toEqual(["会议.wav", "会议 (2).wav", "Memo.aac", "memo (2).aac", "会议.aac", "会议 (2) (2).wav"]);
  });
});
