/*
 * Checks when ListBackground warms up and when it has missing waveforms made, on a fake clock and
 * against the real Waveforms store. Each test builds its parts with setUp, calls start, then moves
 * time on by hand: advanceTimersByTimeAsync fires timers and lets promise steps run, and idleNow
 * grants the idle moments asked for. What happened is read from plain records: the paths passed to
 * compute, the logged arguments and a count of warm-ups. An advance of 0 ms is used after idleNow
 * because a granted idle moment resolves a promise, and the fill goes on only in later microtasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Waveforms } from "../../data/waveforms.ts";
import type { Scheduler } from "../../platform/scheduling.ts";
import { FILL_AFTER_MS, ListBackground, SHOWN_RECHECK_MS } from "./list-background.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Timers on the fake clock; idle moments come when `idleNow` says, or at their deadline. */
class FakeTime implements Scheduler {
  private readonly idles = new Set<() => void>();
  now = () => Date.now();
  after(ms: number, f: () => void) {
    const id = setTimeout(f, ms);
    return () => clearTimeout(id);
  }
  idle(f: () => void, within: number) {
    // Whether the idle moment or the deadline comes first, the other is called off, so f runs
    // once.
    const run = () => {
      clearTimeout(id);
      this.idles.delete(run);
      f();
    };
    const id = setTimeout(run, within);
    this.idles.add(run);
    return () => {
      clearTimeout(id);
      this.idles.delete(run);
    };
  }
  idleNow() {
    // The copy keeps one call to one idle moment: a callback registered while these run waits for
    // the next call.
    for (const run of [...this.idles]) run();
  }
  /** Timers and idle callbacks still waiting. */
  pending() {
    // An idle request is counted too, through its deadline timer, so 0 means neither kind is left.
    return vi.getTimerCount();
  }
}

type Rec = { id: number; recordPath: string };

/**
 * The real waveform store over files in memory: recordings whose peaks are computed are noted
 * in `made`, in order; `kept` ids have peaks already.
 */
function waveforms(kept: number[] = []) {
  // An id of 2 puts a file at /peaks/2.peaks, which has to be the path where the store looks for
  // that recording's peaks.
  const data = new Map<string, Blob>(kept.map((id) => [`/peaks/${id}.peaks`, new Blob(["x"])]));
  const made: string[] = [];
  const store = new Waveforms({
    files: {
      exists: async (p) => data.has(p),
      // A path that is not in the map, such as a recording's own, reads as a few bytes of text
      // instead of failing; compute ignores the contents.
      read: async (p) => new File([data.get(p) ?? new Blob(["audio"])], p),
      write: async (p, d) => void data.set(p, new Blob([d as BlobPart])),
      move: async () => {},
      delete: async (p) => data.delete(p),
      // Gives names relative to the folder: /peaks/2.peaks is listed under /peaks as 2.peaks.
      fileNames: async (dir) =>
        new Set([...data.keys()].filter((p) => p.startsWith(`${dir}/`)).map((p) => p.slice(dir.length + 1))),
    },
    compute: async (_file, path) => {
      made.push(path);
      return undefined;
    },
  });
  return { store, made };
}

function setUp(records: Rec[], kept: number[] = []) {
  const time = new FakeTime();
  const w = waveforms(kept);
  const logged: unknown[][] = [];
  let facts: () => void = () => {};
  // The executor runs at once, so facts is the real resolver before setUp returns.
  const factsRead = new Promise<void>((r) => (facts = r));
  const live = { list: records };
  let warmUps = 0;
  const bg = new ListBackground(time, {
    warmUp: () => warmUps++,
    // The list is looked up when the facts arrive, not when setUp is called, so a test can swap
    // live.list in between.
    listedWithFacts: () => factsRead.then(() => live.list),
    fillMissing: (r, stopped, quiet) => w.store.fillMissing(r, stopped, quiet),
    log: (...args) => logged.push(args),
  });
  return { time, bg, made: w.made, logged, live, readFacts: () => facts(), warmUps: () => warmUps };
}

const recs = (...ids: number[]): Rec[] => ids.map((id) => ({ id, recordPath: `/documents/${id}.wav` }));

describe("the waveforms made in the background", () => {
  it("start a while after start-up, once the facts are read, one per idle moment, in list order", async () => {
    const t = setUp(recs(1, 2, 3, 4), [2]);
    t.bg.start();
    t.time.idleNow(); // the warm-up's idle moment
    await vi.advanceTimersByTimeAsync(FILL_AFTER_MS - 1);
    t.time.idleNow();
    expect(t.made).toEqual([]);
    // This last millisecond starts the fill, which now waits for the facts; no idle request is
    // open, so the idle moment that follows has no effect.
    await vi.advanceTimersByTimeAsync(1);
    t.time.idleNow();
    await vi.advanceTimersByTimeAsync(0);
    // Not before the facts, which may bring another order.
    expect(t.made).toEqual([]);
    t.readFacts();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.made).toEqual([]);
    t.time.idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.made).toEqual(["/documents/1.wav"]);
    // Two more idle moments give two more waveforms, 3 and 4: passing over 2 uses none up.
    t.time.idleNow();
    await vi.advanceTimersByTimeAsync(0);
    t.time.idleNow();
    await vi.advanceTimersByTimeAsync(0);
    // 2 has peaks kept.
    expect(t.made).toEqual(["/documents/1.wav", "/documents/3.wav", "/documents/4.wav"]);
    // Once the last one is made, the fill leaves no timer or idle request behind.
    expect(t.time.pending()).toBe(0);
  });

  it("wait while the list is on screen, and go on once it has left", async () => {
    const t = setUp(recs(1, 2));
    t.bg.start();
    t.bg.shown(true);
    t.readFacts();
    await vi.advanceTimersByTimeAsync(FILL_AFTER_MS);
    // On screen, the fill waits on its recheck timer and has asked for no idle moment, so the five
    // granted here change nothing.
    for (let i = 0; i < 5; i++) {
      t.time.idleNow();
      await vi.advanceTimersByTimeAsync(SHOWN_RECHECK_MS);
    }
    expect(t.made).toEqual([]);
    t.bg.shown(false);
    // The recheck has to come round first; only then does the fill ask for the idle moment granted
    // next.
    await vi.advanceTimersByTimeAsync(SHOWN_RECHECK_MS);
    t.time.idleNow();
    // Shown again while the first is made: the next waits.
    t.bg.shown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.made).toEqual(["/documents/1.wav"]);
    t.time.idleNow();
    // Three seconds is longer than the fill's two-second idle deadline, so a second recording that
    // waited only for idleness would have been made by now.
    await vi.advanceTimersByTimeAsync(3 * SHOWN_RECHECK_MS);
    expect(t.made).toEqual(["/documents/1.wav"]);
  });

  it("go over the recordings listed when the facts were read, whatever the list does meanwhile", async () => {
    const t = setUp(recs(1, 2, 3));
    t.bg.start();
    t.readFacts();
    await vi.advanceTimersByTimeAsync(FILL_AFTER_MS);
    t.time.idleNow();
    await vi.advanceTimersByTimeAsync(0);
    // A reload lists new objects, and an order refills the old array in place.
    const old = t.live.list;
    t.live.list = recs(9);
    old.reverse();
    old.length = 1;
    // Two rounds are enough for 2 and 3; the other two show that 9, listed later, is not taken up.
    for (let i = 0; i < 4; i++) {
      t.time.idleNow();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.made).toEqual(["/documents/1.wav", "/documents/2.wav", "/documents/3.wav"]);
  });

  it.each([
    ["before the first is looked for", 0],
    ["between two", 1],
  ])("stop when the list goes %s, and leave nothing waiting", async (_n, before) => {
    const t = setUp(recs(1, 2, 3));
    t.bg.start();
    t.bg.shown(true);
    t.readFacts();
    // At 100 ms the warm-up and the fill's start are both still waiting; at FILL_AFTER_MS the fill
    // has begun and waits for the list to leave the screen.
    await vi.advanceTimersByTimeAsync(before ? FILL_AFTER_MS : 100);
    if (before) {
      t.bg.shown(false);
      await vi.advanceTimersByTimeAsync(SHOWN_RECHECK_MS);
      t.time.idleNow();
      await vi.advanceTimersByTimeAsync(0);
      // The fill already waits for the idle moment of the second recording, so it is this wait
      // that stop has to cut short.
      t.bg.shown(true);
      await vi.advanceTimersByTimeAsync(0);
    }
    t.bg.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.time.pending()).toBe(0);
    // A minute is well past every delay in use, so a timer that had survived the stop would show
    // in made.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.made).toEqual(before ? ["/documents/1.wav"] : []);
  });

  it("report a failure instead of throwing it", async () => {
    const t = setUp(recs(1));
    // Only the next call rejects, which makes fillMissing fail inside the fill.
    vi.spyOn(Waveforms.prototype, "kept").mockRejectedValueOnce(new Error("no folder"));
    t.bg.start();
    t.readFacts();
    await vi.advanceTimersByTimeAsync(FILL_AFTER_MS);
    expect(t.logged).toEqual([["波形生成失败", new Error("no folder")]]);
  });
});

describe("the warm-up of the tab's texts", () => {
  it.each([
    ["in the first idle moment when the tab has not been shown", false, 1],
    ["not once the tab has been shown", true, 0],
  ])("runs %s", async (_n, shownFirst, runs) => {
    const t = setUp([]);
    t.bg.start();
    if (shownFirst) {
      t.bg.shown(true);
      // Leaving the screen does not bring the warm-up back: having been shown once is enough.
      t.bg.shown(false);
    }
    await vi.advanceTimersByTimeAsync(10);
    expect(t.warmUps()).toBe(0);
    t.time.idleNow();
    expect(t.warmUps()).toBe(runs);
    t.time.idleNow();
    // Passes the warm-up's deadline, to show that it does not run a second time. The fill starts
    // in this span too, but its facts are never read.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.warmUps()).toBe(runs);
  });

  it("does not run once the list has gone", async () => {
    const t = setUp([]);
    t.bg.start();
    t.bg.stop();
    // Without the stop, the warm-up would have run at its three-second deadline.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.warmUps()).toBe(0);
  });
});
