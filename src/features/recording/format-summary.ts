// The line under the timer that says what is being recorded, and in which format.
import type { RecordSettingsValues } from "./record-settings.ts";

/** "AAC · 48 kHz · 单声道": the format, the rate in kHz (as many decimals as it needs) and the channels. */
export function formatSummary(v: Pick<RecordSettingsValues, "format" | "sampleRate" | "channels">): string {
  const khz = String(Math.round(v.sampleRate / 10) / 100);
  const channels = v.channels === 1 ? "单声道" : v.channels === 2 ? "双声道" : `${v.channels}声道`;
  return `${v.format} · ${khz} kHz · ${channels}`;
}

/** The status line: what the recorder is doing, then the format in use. */
export function statusLine(doing: "idle" | "recording" | "paused" | "saving", format: string): string {
  if (doing === "saving") return "正在保存…";
  if (doing === "recording") return `正在录音 · ${format}`;
  if (doing === "paused") return `已暂停 · ${format}`;
  return format;
}
