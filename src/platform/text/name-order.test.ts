import { describe, expect, it } from "vitest";
import { rankNames } from "./name-order.ts";

describe("name ranks", () => {
  it("follow the pinyin reading and the value of numbers; equal names share a place", () => {
    // a-li, bei-jing, lu-yin 2, lu-yin 10, then Latin after Han; "ALPHA" equals "alpha".
    expect([...rankNames(["录音10", "alpha", "阿里", "录音2", "北京", "ALPHA", "阿里"])]).toEqual([
      4, 5, 0, 3, 2, 5, 0,
    ]);
  });
});
