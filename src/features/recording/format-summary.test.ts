import { describe, expect, it } from "vitest";
import { formatSummary, statusLine } from "./format-summary.ts";

describe("the record screen's status line", () => {
  it.each([
    [{ format: "AAC", sampleRate: 48000, channels: 1 }, "AAC · 48 kHz · 单声道"],
    [{ format: "WAV", sampleRate: 44100, channels: 2 }, "WAV · 44.1 kHz · 双声道"],
    [{ format: "WAV", sampleRate: 11025, channels: 1 }, "WAV · 11.03 kHz · 单声道"],
  ] as const)("%j → %s", (v, text) => {
    expect(formatSummary(v)).toBe(text);
  });

  it("says what the recorder does before the format", () => {
    expect(statusLine("recording", "AAC · 48 kHz · 单声道")).toBe("正在录音 · AAC · 48 kHz · 单声道");
    expect(statusLine("paused", "F")).toBe("已暂停 · F");
    expect(statusLine("saving", "F")).toBe("正在保存…");
    expect(statusLine("idle", "F")).toBe("F");
  });
});
