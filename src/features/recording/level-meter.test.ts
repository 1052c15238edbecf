/*
 * Feeds LevelMeter made-up levels at chosen millisecond times and checks the dBFS level, the held
 * peak and the clip flag it returns. No timer runs: time is just the number passed to feed and
 * read, so the calls in a case go forward in time.
 */
import { describe, expect, it } from "vitest";
import { FULL_SCALE_DB, LevelMeter, METER_FLOOR_DBFS, toDbfs } from "./level-meter.ts";

/** The recorder's level for a peak at `fraction` of full scale. */
const level = (fraction: number) => Math.max(0, 20 * Math.log10(fraction * 32767));

describe("level meter", () => {
  it.each([
    [level(1), 0],
    [level(0.5), -6.02],
    [level(0.001), -60],
    [0, METER_FLOOR_DBFS],
    [null, METER_FLOOR_DBFS],
  ])("reads the recorder's %s as %s dBFS", (db, dbfs) => {
    expect(toDbfs(db)).toBeCloseTo(dbfs, 1);
  });

  it("holds the peak for 1.5 s, then lets it fall at 20 dB/s, and a louder level takes over", () => {
    const m = new LevelMeter();
    m.feed(level(0.5), 0);
    expect(m.feed(level(0.05), 100).peak).toBeCloseTo(-6.02, 1);
    expect(m.read(1500).peak).toBeCloseTo(-6.02, 1);
    // The hold ended at 1500, so 500 ms of falling at 20 dB/s takes 10 dB off -6.02.
    expect(m.read(2000).peak).toBeCloseTo(-16.02, 1);
    expect(m.read(10_000).peak).toBe(METER_FLOOR_DBFS);
    expect(m.feed(level(0.25), 10_010)).toMatchObject({ peak: expect.closeTo(-12.04, 1), clipped: false });
  });

  it("says the input clipped while a full-scale interval is under 2 s old", () => {
    const m = new LevelMeter();
    expect(m.feed(FULL_SCALE_DB, 0).clipped).toBe(true);
    expect(m.feed(level(0.5), 1900).clipped).toBe(true);
    // The window is open-ended: at exactly 2000 ms the flag is off.
    expect(m.read(2000).clipped).toBe(false);
    // Just under full scale is no clip.
    expect(m.feed(level(0.98), 2100).clipped).toBe(false);
  });
});
