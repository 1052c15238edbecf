/*
 * Drives RateControl with a fake frame whose bit cost is a straight line in the offset, so the
 * expected offset can be worked out by hand. The tests read the choice back from the frame's last
 * quantised offset, since fit returns nothing. Calling spent after fit is what moves the reservoir
 * between frames.
 */
import { describe, expect, it } from "vitest";
import { type FrameQuantiser, RateControl } from "./rate-control.ts";

/** A frame whose bits fall by `slope` per offset step down to a floor, as quantising coarser does. */
class FakeFrame implements FrameQuantiser {
  last = Number.NaN;
  constructor(
    private readonly top = 6000,
    private readonly slope = 40,
  ) {}
  bits(delta: number): number {
    // With the defaults the floor is reached at offset 145 (6000 - 40 * 145 = 200).
    return Math.max(200, this.top - this.slope * delta);
  }
  quantise(delta: number): number {
    this.last = delta;
    return this.bits(delta);
  }
  snr(): number {
    return 20 - this.last;
  }
}

const settings = { avgBits: 1486, maxBits: 6144, bitRate: 64000, fundAttacks: false };

describe("RateControl.fit", () => {
  it.each([
    ["fits at the previous offset, goes finer", 6000],
    ["needs coarser quantisation", 2000],
    ["fits only near silence", 300],
    ["exactly on a step", 6000 - 40 * 17],
  ])("%s: the finest offset within the budget, and the frame left quantised there", (_, budget) => {
    const frame = new FakeFrame();
    new RateControl(settings).fit(frame, budget, false);
    const chosen = frame.last;
    expect(frame.bits(chosen)).toBeLessThanOrEqual(budget);
    expect(frame.bits(chosen - 1)).toBeGreaterThan(budget);
  });

  it("keeps a frame that could go much finer near the recent run, so the reservoir keeps the bits", () => {
    const rate = new RateControl(settings);
    const frame = new FakeFrame();
    // Each frame settles at offset 100 and costs 2000 bits, 514 over the average, so the reservoir
    // runs dry while the running mean stays at 100.
    for (let i = 0; i < 20; i++) {
      rate.fit(frame, 2000, false);
      rate.spent(frame.bits(frame.last));
    }
    const run = frame.last;
    rate.fit(frame, 6000, false);
    // Offset 0 would fit 6000 bits, but the slack of 4 holds the frame at 96.
    expect(frame.last).toBeLessThan(run);
    expect(frame.last).toBeGreaterThan(run - 10);
  });

  it("quantises a lagging short block finer than its budget, within half the reservoir", () => {
    const rate = new RateControl({ ...settings, fundAttacks: true });
    const frame = new FakeFrame();
    rate.fit(frame, 2000, true);
    // The first short block aims 3 dB higher, so it moves from offset 100 to 97, 2120 bits.
    expect(frame.bits(frame.last)).toBeGreaterThan(2000);
    // The stream starts with two average frames in the reservoir.
    expect(frame.bits(frame.last)).toBeLessThanOrEqual(settings.avgBits * 2);
  });

  it("leaves a short block at its budget's offset when the next step finer is beyond its share", () => {
    const rate = new RateControl({ ...settings, fundAttacks: true });
    // Offset 98 costs 2000 bits and 97 costs 3000, just over the limit of 1486 + 2972 / 2 = 2972.
    const frame = new FakeFrame(100000, 1000);
    rate.fit(frame, 2000, true);
    expect(frame.bits(frame.last)).toBeLessThanOrEqual(2000);
    expect(frame.bits(frame.last - 1)).toBeGreaterThan(2000);
  });
});

describe("RateControl.budget", () => {
  it("never exceeds the format's frame or what the reservoir holds, however long the silence before", () => {
    const rate = new RateControl(settings);
    for (let i = 0; i < 200; i++) rate.spent(88);
    for (const short of [false, true]) {
      const b = rate.budget(1e6, short);
      expect(b).toBeLessThanOrEqual(settings.maxBits);
      expect(b).toBeGreaterThan(settings.avgBits);
    }
    const empty = new RateControl(settings);
    for (let i = 0; i < 50; i++) empty.spent(settings.maxBits);
    // The demand ratio of 2 asks for about 1960 bits; the empty reservoir caps that at 1486.
    expect(empty.budget(1, false)).toBeLessThanOrEqual(settings.avgBits);
  });
});
