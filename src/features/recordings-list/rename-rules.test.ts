/*
 * Checks which typed names are refused and with which toast, and which path an accepted name
 * gives, on plain strings alone.
 */
import { describe, expect, it } from "vitest";
import { renamedPath, renameRefusal, typedName } from "./rename-rules.ts";

describe("rename rules", () => {
  it.each([
    ["会议", undefined],
    ["   ", "名称不能为空！"],
    ["\t\u3000 ", "名称不能为空！"],
    ["  会议 ", undefined],
    [" .. ", "名称包含非法字符"],
    [` ${"x".repeat(100)} `, undefined],
    ["x".repeat(100), undefined],
    ["", "名称不能为空！"],
    ["x".repeat(101), "字数超出限制"],
    ["a/b", "名称包含非法字符"],
    ["a\\b", "名称包含非法字符"],
    ["a\nb", "名称包含非法字符"],
    [".", "名称包含非法字符"],
    ["..", "名称包含非法字符"],
  ])("%j → %s", (t, refusal) => {
    // Trimming comes first: 100 letters with a space at each end pass, while " .. " becomes ".."
    // and is refused.
    expect(renameRefusal(typedName(t))).toBe(refusal);
  });

  it("stores the name without its surrounding white space", () => {
    expect(typedName("  会议 第一次 ")).toBe("会议 第一次");
  });

  it("keeps the folder and the extension", () => {
    expect(renamedPath("/documents/rec.aac", "会议")).toBe("/documents/会议.aac");
    // Of "a.b.wav" only what follows the last dot is kept.
    expect(renamedPath("/documents/a.b.wav", "x")).toBe("/documents/x.wav");
    expect(renamedPath("/documents/noext", "x")).toBe("/documents/x");
  });
});
