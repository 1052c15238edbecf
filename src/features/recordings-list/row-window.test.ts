import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scheduler } from "../../platform/scheduling.ts";
import { EntryLayout } from "./entry-layout.ts";
import type { PoolView } from "./entry-pool.ts";
import { ListActivity } from "./list-activity.ts";
import { RowWindow, SETTLE_MS, WIDEN_AFTER_MS } from "./row-window.ts";

// Date is faked along with setTimeout, so the scheduler and the activity read one clock, which
// moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Row = { id: number; recordName: string };

/** Rows 10 px high; idle moments come at `idleNow`. */
function setUp(rowCount = 100) {
  const idles = new Set<() => void>();
  const time: Scheduler = {
    now: () => Date.now(),
    after: (ms, f) => {
      const id = setTimeout(f, ms);
      return () => clearTimeout(id);
    },
    // A callback leaves the queue when it runs or is cancelled, so the queue's size is the number
    // still waiting.
    idle: (f) => {
      const run = () => {
        idles.delete(run);
        f();
      };
      idles.add(run);
      return () => idles.delete(run);
    },
  };
  const activity = new ListActivity(300, () => Date.now());
  const drawn: { view: number; start: number; end: number; scrolling: boolean }[] = [];
  let settled = 0;
  const list = { count: rowCount, made: 0 };
  const views: PoolView<Row>[] = [];
  const w = new RowWindow<Row>({
    time,
    activity,
    pool: {
      // A view is noted by its place in `views`: 0 is the first one made, 1 the next.
      show: (v, r, scrolling) => drawn.push({ view: views.indexOf(v), ...r, scrolling }),
      settle: () => settled++,
    },
    // The count is read anew at each call: a test sets `list.count` and calls `changed` to get a
    // list of another length.
    makeView: () => {
      const entries = Int32Array.from({ length: list.count }, (_, i) => i);
      const v: PoolView<Row> = {
        entries,
        headings: [],
        rowCount: list.count,
        row: (i) => ({ id: i, recordName: `${i}` }),
        layout: new EntryLayout(entries, 10, 5),
        facts: () => "",
      };
      views.push(v);
      return v;
    },
    standInHeight: () => 50,
  });
  return {
    w,
    activity,
    drawn,
    list,
    last: () => drawn[drawn.length - 1],
    settled: () => settled,
    // Goes through a copy of the queue, so a callback queued by one of these runs waits for the
    // next call.
    idleNow: () => {
      for (const run of [...idles]) run();
    },
    idlesWaiting: () => idles.size,
  };
}

describe("the drawn window of the list", () => {
  it("is the screen alone at first, and widens a while after the first layout, in an idle moment", async () => {
    const t = setUp();
    t.w.changed();
    // Before any layout: the stand-in height.
    expect(t.last()).toMatchObject({ start: 0, end: 6 });
    t.w.resized(100, 0);
    t.w.resized(100, 0);
    // Rows 0 to 10 count, the last one starting right at the 100 px edge; `end` is exclusive.
    expect(t.last()).toMatchObject({ start: 0, end: 11 });
    await vi.advanceTimersByTimeAsync(WIDEN_AFTER_MS - 1);
    expect(t.idlesWaiting()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // One widening for both layouts.
    expect(t.idlesWaiting()).toBe(1);
    const before = t.drawn.length;
    t.idleNow();
    expect(t.drawn.length).toBe(before + 1);
    expect(t.last()).toMatchObject({ start: 0, end: 15 });
  });

  it("widens at the first scroll, and the idle widening then draws nothing more", async () => {
    const t = setUp();
    t.w.changed();
    t.w.resized(100, 0);
    t.w.scrolled(200);
    // At 200 px rows 20 to 30 meet the window, and 4 more each way make it 16 to 35.
    expect(t.last()).toMatchObject({ start: 16, end: 35, scrolling: true });
    await vi.advanceTimersByTimeAsync(WIDEN_AFTER_MS);
    const before = t.drawn.length;
    t.idleNow();
    expect(t.drawn.length).toBe(before);
  });

  it("puts the rows back in order only once scrolling has rested", async () => {
    const t = setUp();
    t.w.changed();
    t.w.resized(100, 0);
    for (let i = 1; i <= 10; i++) {
      t.w.scrolled(i * 20);
      // Each pause is half the settling time, so the ten scrolls never leave a long enough rest
      // between them.
      await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    }
    expect(t.settled()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * SETTLE_MS);
    expect(t.settled()).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * SETTLE_MS);
    expect(t.settled()).toBe(1);
  });

  it("keeps as many entries drawn while scrolling as at its widest, until the height changes", () => {
    const t = setUp();
    t.w.changed();
    t.w.resized(100, 0);
    // 55 px into the list, row 5 is cut: 12 rows meet the window, plus 4 each way.
    t.w.scrolled(55);
    expect(t.last()).toMatchObject({ start: 1, end: 20 });
    t.w.scrolled(60);
    expect(t.last()).toMatchObject({ start: 2, end: 21 });
    t.w.resized(40, 60);
    // A 40 px window at 60 px meets rows 6 to 10; with 4 each way that is 13 entries, where the
    // taller window had 19.
    expect(t.last()).toMatchObject({ start: 2, end: 15 });
  });

  it("takes the offset back with a list made shorter", () => {
    const t = setUp();
    t.w.changed();
    t.w.resized(100, 0);
    t.w.scrolled(900);
    // 900 px was the furthest offset for 100 rows in a 100 px window; with 12 rows it lies past
    // the end.
    t.list.count = 12;
    t.w.changed();
    // 120 px of rows in a 100 px window: the offset can be 20 at most.
    expect(t.last()).toMatchObject({ view: 1, start: 0, end: 12 });
  });

  it("holds a new order under a finger and draws it when the finger is lifted", () => {
    const t = setUp();
    t.w.changed();
    t.w.resized(100, 0);
    t.w.pressed(true);
    t.w.changed();
    // Scrolling under the finger still draws, but from the view already shown.
    t.w.scrolled(10);
    expect(t.last().view).toBe(0);
    t.w.pressed(false);
    expect(t.last().view).toBe(1);
    // A lift with nothing held draws nothing.
    const before = t.drawn.length;
    t.w.pressed(true);
    t.w.pressed(false);
    expect(t.drawn.length).toBe(before);
  });

  it("leaves nothing waiting once stopped", async () => {
    const t = setUp();
    t.w.changed();
    t.w.resized(100, 0);
    t.w.scrolled(10);
    t.w.stop();
    // This counts the fake clock's timers only; idle callbacks wait in the queue of `setUp` and
    // are checked separately below.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.settled()).toBe(0);
    expect(t.idlesWaiting()).toBe(0);
  });
});
