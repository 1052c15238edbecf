/*
 * Runs the rating policy against preferences kept in a Map, a count kept in a variable and a clock
 * that moves only when a case advances it. Each stop goes through RatingCheck, which updates the
 * count and the last-run text. Answers go through answerRating on the same store and count, so the
 * next stop sees the pause they wrote.
 */
import { describe, expect, it } from "vitest";
import { TimeMachineUtil } from "../../app/ui/date-util.ts";
import { answerRating, formatLastRun, parseLastRun, RatingCheck, type RatingPrefs } from "./rating.ts";

const HOUR = 3600 * 1000;

/**
 * Builds one isolated policy with its own store, count and clock. The getters on the returned
 * object read the closure's variables, so a case sees the current count and prompts, not those at
 * creation.
 */
function world(start: Date) {
  const prefs = new Map<string, string | number>();
  const store: RatingPrefs = {
    getInt: async (k) => prefs.get(k) as number | undefined,
    getString: async (k) => prefs.get(k) as string | undefined,
    save: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
  };
  let saveNum = 0;
  const config = {
    get userSetting() {
      return { saveNum };
    },
    setUserSetting: (_k: "saveNum", v: number) => {
      saveNum = v;
    },
  };
  let now = start.getTime();
  let prompts = 0;
  const check = new RatingCheck({ prefs: store, config, now: () => now, showReviewDialog: () => prompts++ });
  return {
    prefs,
    config,
    store,
    stop: () => check.showRateDialog(),
    advance: (ms: number) => {
      now += ms;
    },
    at: () => now,
    get saveNum() {
      return saveNum;
    },
    get prompts() {
      return prompts;
    },
  };
}

describe("the rating check", () => {
  it("three stops in a day never prompt; a fourth a day later does", async () => {
    const w = world(new Date(2024, 2, 5, 9, 0));
    for (let i = 0; i < 3; i++) {
      await w.stop();
      w.advance(HOUR);
    }
    expect([w.saveNum, w.prompts]).toEqual([3, 0]);
    w.advance(24 * HOUR - 2 * HOUR);
    // This stop does not prompt but is counted and saved as the last run, so the next one is
    // measured from here: exactly 24 h, with a count of 5.
    expect(await w.stop()).toBe(false); // 23 h after the third
    w.advance(24 * HOUR);
    expect(await w.stop()).toBe(true);
    expect(w.saveNum).toBe(5);
  });

  it("stops 23 h 59 min apart never prompt, whatever the count", async () => {
    const w = world(new Date(2024, 2, 5, 9, 0));
    w.config.setUserSetting("saveNum", 50);
    for (let i = 0; i < 5; i++) {
      await w.stop();
      w.advance(24 * HOUR - 60 * 1000);
    }
    expect(w.prompts).toBe(0);
  });

  it("“我再想想” pauses counting until local midnight 7 days on, then counts from 1", async () => {
    const day = new Date(2024, 2, 5, 15, 0);
    const w = world(day);
    w.config.setUserSetting("saveNum", 4);
    answerRating("later", { prefs: w.store, config: w.config, now: day });
    const until = TimeMachineUtil.getTimestampLatest(7, day);
    expect(new Date(until)).toEqual(new Date(2024, 2, 12, 0, 0));
    // Lands 1 ms before the pause ends, where the time difference is still negative and the stop
    // is not counted.
    w.advance(until - w.at() - 1);
    await w.stop();
    expect(w.saveNum).toBe(0);
    // Now 1 ms past the end: the stop counts, and the stored timestamp is removed because at least
    // 1 ms has gone by.
    w.advance(2);
    await w.stop();
    expect(w.saveNum).toBe(1);
    expect(w.prefs.has("rate_timestamp")).toBe(false);
  });

  it("a clock set back before the pause keeps counting paused", async () => {
    const day = new Date(2024, 2, 5, 15, 0);
    const w = world(day);
    answerRating("rate", { prefs: w.store, config: w.config, now: day });
    w.advance(-48 * HOUR);
    await w.stop();
    expect(w.saveNum).toBe(0);
    expect(w.prefs.has("rate_timestamp")).toBe(true);
  });

  it("reads the stored last-run text back, microseconds or not", () => {
    const d = new Date(2024, 2, 5, 14, 7, 9, 123);
    expect(formatLastRun(d)).toBe("2024-03-05 14:07:09.123");
    expect(parseLastRun("2024-03-05 14:07:09.123")).toBe(d.getTime());
    // The last three digits are matched but left out of the result, so both texts name the same
    // millisecond.
    expect(parseLastRun("2024-03-05 14:07:09.123456")).toBe(d.getTime());
    expect(parseLastRun("yesterday")).toBeUndefined();
  });
});
