/*
 * Checks when `quiet()` resolves: at once for an untouched list, otherwise after a 300 ms pause
 * since the last scroll or release. Time is Vitest's fake clock, which drives both the timers and
 * the `Date.now` given to the activity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListActivity } from "./list-activity.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An activity on the fake clock, and whether its `quiet()` has resolved yet. */
function activity() {
  let idles = 0;
  const a = new ListActivity(
    300,
    () => Date.now(),
    async () => {
      idles++;
    },
  );
  // Starts `quiet()` without awaiting it and returns a probe, so a test can look while the promise
  // is still pending.
  const waiting = () => {
    let done = false;
    void a.quiet().then(() => {
      done = true;
    });
    return () => done;
  };
  return { a, waiting, idles: () => idles };
}

describe("the list's quiet moments", () => {
  it("come at once, in an idle moment, when the list was not touched", async () => {
    const { waiting, idles } = activity();
    const done = waiting();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    expect(idles()).toBe(1);
  });

  it("wait for the pause after the last scroll", async () => {
    const { a, waiting } = activity();
    a.scrolled();
    const done = waiting();
    await vi.advanceTimersByTimeAsync(200);
    a.scrolled();
    // Now at 450 ms, only 250 after the second scroll. The 60 ms below bring that to 310.
    await vi.advanceTimersByTimeAsync(250);
    expect(done()).toBe(false);
    expect(a.scrolling(300)).toBe(true);
    await vi.advanceTimersByTimeAsync(60);
    expect(done()).toBe(true);
    expect(a.scrolling(300)).toBe(false);
  });

  it("wait for as long as the list is pressed, and the pause after", async () => {
    const { a, waiting } = activity();
    a.press(true);
    const done = waiting();
    await vi.advanceTimersByTimeAsync(5000);
    expect(done()).toBe(false);
    a.press(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(done()).toBe(false);
    // While pressed, the wait renews every 300 ms. The wake at 5100 finds 200 left after the
    // release at 5000, so it resolves at 5300, just past the check above.
    await vi.advanceTimersByTimeAsync(300);
    expect(done()).toBe(true);
  });
});
