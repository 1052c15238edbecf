/*
 * Runs the recording timer on fake time against a plain object that plays the recorder. The timer
 * reads that object through callbacks at each tick, so a test changes a field, moves the clock on
 * by at least one tick and then checks the text and the accumulated length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecorderState } from "../../platform/audio/recorder.ts";
import { RecordTimer, TIMER_MS } from "./record-timer.ts";

// Fake timers also replace Date, so the interval and the `now` callback advance together.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function setUp() {
  const src = { open: true, audioMs: null as number | null, recorder: "recording" as RecorderState };
  const timer = new RecordTimer({
    now: () => Date.now(),
    isOpen: () => src.open,
    audioMs: () => src.audioMs,
    recorderState: () => src.recorder,
  });
  return { src, timer };
}

describe("the recording's timer", () => {
  it("adds the segments up across a pause, stopping at the first tick that finds the recorder paused", async () => {
    const { src, timer } = setUp();
    timer.start();
    await vi.advanceTimersByTimeAsync(2000);
    // Ticks fall on multiples of 95 ms: the last one before 2000 ran at 1995, which still reads as
    // one second.
    expect(timer.text.value).toBe("00:00:01");
    src.recorder = "paused";
    await vi.advanceTimersByTimeAsync(TIMER_MS);
    expect(timer.stopped).toBe(true);
    const paused = timer.accumulated;
    // The pause is noticed at the tick at 2090, so that is the length kept, not the 2000 at which
    // the state changed.
    expect(paused).toBeGreaterThanOrEqual(2000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timer.accumulated).toBe(paused);
    expect(timer.position()).toBe(paused);
    src.recorder = "recording";
    timer.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.position()).toBe(paused + 1000);
    expect(timer.text.value).toBe("00:00:03");
  });

  it("shows the recorder's count of the audio once it has one, not the clock", async () => {
    const { src, timer } = setUp();
    timer.start();
    src.audioMs = 61_000;
    await vi.advanceTimersByTimeAsync(TIMER_MS);
    expect(timer.text.value).toBe("00:01:01");
  });

  it("keeps its text while no recording is open, and stops at a stopped recorder", async () => {
    const { src, timer } = setUp();
    timer.start();
    await vi.advanceTimersByTimeAsync(1500);
    src.open = false;
    await vi.advanceTimersByTimeAsync(3000);
    // Ticks go on while closed and still update `elapsed`; only the text stays.
    expect(timer.text.value).toBe("00:00:01");
    src.open = true;
    src.recorder = "stopped";
    await vi.advanceTimersByTimeAsync(TIMER_MS);
    expect(timer.stopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    timer.reset();
    expect([timer.text.value, timer.elapsed, timer.accumulated]).toEqual(["00:00:00", 0, 0]);
  });
});
