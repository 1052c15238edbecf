/*
 * Runs the start checks against fake services and a clock that moves only when a test moves it.
 * Each `setUp` builds a fresh `StartChecks`, so a warning in one case does not carry into another.
 * The toasts, logs and read count it collects show how far a check got before it answered.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import type { RecordSettingsValues } from "./record-settings.ts";
import { StartChecks } from "./start-checks.ts";

const WAV: RecordSettingsValues = { format: "WAV", sampleRate: 44100, channels: 1, bitRate: 128000 };
const AAC: RecordSettingsValues = { format: "AAC", sampleRate: 44100, channels: 1, bitRate: 128000 };
/** A minute at each, with the 2 MiB held back for the end of the file. */
const WAV_MINUTE = 44100 * 2 * 60 + 2 * 1024 * 1024;
/**
 * Bits become bytes: 128000 / 8 * 60 is 960,000, and with the 2,097,152 held back 3,057,152. The
 * WAV minute comes to 7,389,152, so one free figure can refuse WAV and still admit AAC.
 */
const AAC_MINUTE = (128000 / 8) * 60 + 2 * 1024 * 1024;

function setUp(o: { free?: number; allowed?: boolean; settings?: RecordSettingsValues } = {}) {
  let now = 1_000_000;
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  let reads = 0;
  const settings = { read: async () => void reads++, values: signal(o.settings ?? WAV) };
  // Without a `free` key the `freeBytes` method itself is absent, which counts as no figure and
  // lets the start through.
  const checks = new StartChecks(
    {
      requestRecordPermission: async () => o.allowed ?? true,
      freeBytes: "free" in o ? async () => o.free : undefined,
      toast: (m) => toasts.push(m),
      now: () => now,
      log: (...args) => logs.push(args),
    },
    settings,
  );
  return { checks, toasts, logs, reads: () => reads, later: (ms: number) => (now += ms) };
}

describe("the checks before a start", () => {
  it.each([
    ["no figure from the browser", { settings: WAV }, true],
    ["room for a minute of WAV", { free: WAV_MINUTE, settings: WAV }, true],
    ["a byte short of a minute of WAV", { free: WAV_MINUTE - 1, settings: WAV }, false],
    ["the same room, enough for a minute of AAC", { free: WAV_MINUTE - 1, settings: AAC }, true],
    ["a byte short of a minute of AAC", { free: AAC_MINUTE - 1, settings: AAC }, false],
  ])("with %s: starts %s", async (_n, o, starts) => {
    const t = setUp(o);
    expect(await t.checks.ready()).toEqual(starts ? o.settings : undefined);
    expect(t.toasts).toEqual(starts ? [] : ["存储空间不足一分钟录音，再点一次仍可开始"]);
  });

  it("let a second tap within ten seconds of the warning start all the same, and warn again after", async () => {
    const t = setUp({ free: 10 });
    expect(await t.checks.ready()).toBeUndefined();
    // The warning at 1,000,000 allows starts until 1,010,000. At 1,009,999 the tap passes without
    // renewing that limit; one millisecond later the strict comparison fails and the space is
    // checked again.
    t.later(9_999);
    expect(await t.checks.ready()).toEqual(WAV);
    t.later(1);
    expect(await t.checks.ready()).toBeUndefined();
    expect(t.toasts).toHaveLength(2);
  });

  it("stop at a refused microphone, before the settings are read", async () => {
    const t = setUp({ allowed: false, free: 10 });
    expect(await t.checks.ready()).toBeUndefined();
    expect(t.reads()).toBe(0);
    // Ten free bytes would have warned, so no toast means the space check was never reached.
    expect(t.toasts).toEqual([]);
    expect(t.logs).toEqual([["录音权限被拒绝"]]);
  });

  it("answer the stored settings, read first, not the defaults", async () => {
    const values = signal(WAV);
    const checks = new StartChecks(
      { requestRecordPermission: async () => true, toast: () => {}, now: () => 0, log: () => {} },
      {
        // The values change only inside `read`, so taking them before it finishes would answer
        // WAV.
        read: async () => {
          values.value = AAC;
        },
        values,
      },
    );
    expect(await checks.ready()).toEqual(AAC);
  });
});
