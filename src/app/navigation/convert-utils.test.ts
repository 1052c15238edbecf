/*
 * Checks the encoder against byte lists worked out by hand, from empty text to three-byte "录".
 */
import { describe, expect, it } from "vitest";
import { ConvertUtils } from "./convert-utils.ts";

describe("ConvertUtils.cnParamsEncode", () => {
  it.each([
    ["ab", "97,98"],
    ["录", "229,189,149"],
    ["", ""],
    ["x", "120"],
  ])("%j", (text, encoded) => {
    expect(ConvertUtils.cnParamsEncode(text)).toBe(encoded);
  });
});
