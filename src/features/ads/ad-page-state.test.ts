/*
 * Drives the splash page's state through its events and timers and records what it logs and which
 * callbacks it calls. The helper `page` starts the request, a test lets the load settle, sends
 * events or advances the fake clock, then compares the recorded order. Whichever way the page
 * ends, "home" must be reached, and just once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdCreative, AdNetwork } from "../../platform/ads/ad-network.ts";
import { AdPageState } from "./ad-page-state.ts";

const ad: AdCreative = { image: "/a.png", url: "https://example.com/offer" };

function page(load: () => Promise<AdCreative[]>) {
  const logs: string[] = [];
  const events: string[] = [];
  const network = { loadCreatives: load } as unknown as AdNetwork;
  const state = new AdPageState({
    network,
    slotId: "splash",
    leave: () => events.push("home"),
    open: (url) => events.push(`open ${url}`),
    pageStart: (n) => events.push(`start ${n}`),
    pageEnd: (n) => events.push(`end ${n}`),
    log: (t) => logs.push(t),
  });
  // The request is already under way when a test receives the state.
  state.request();
  return { state, logs, events };
}

// The fake clock has to be in place before `page` runs, so that the timers of the state are set on
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("splash ad page", () => {
  it("leaves once, on the first leaving event", async () => {
    const { state, logs, events } = page(async () => [ad]);
    // Advancing by zero lets the resolved load reach the state without using up any countdown
    // time.
    await vi.advanceTimersByTimeAsync(0);
    state.on("shown");
    expect(state.isHidden.value).toBe(false);
    state.on("clicked");
    await vi.advanceTimersByTimeAsync(10_000); // the countdown would end here
    // The click has already left the page, so neither the elapsed countdown nor this skip may add
    // a log line or a second "home".
    state.on("skipped");
    expect(logs).toEqual(["开屏广告显示", "开屏广告点击"]);
    expect(events).toEqual(["start 开屏", "open https://example.com/offer", "end 开屏", "home"]);
  });

  it("leaves when the countdown of a shown ad ends", async () => {
    const { state, logs, events } = page(async () => [ad]);
    await vi.advanceTimersByTimeAsync(0);
    state.on("shown");
    await vi.advanceTimersByTimeAsync(5000);
    expect(logs.at(-1)).toBe("开屏广告倒计时结束");
    expect(events.filter((e) => e === "home")).toHaveLength(1);
  });

  // The last column is the wait in milliseconds before the page gives up; 0 means the load's own
  // answer ends it.
  it.each([
    ["no fill", async () => [], "开屏广告失败 无广告填充", 0],
    ["an unreachable server", () => Promise.reject(new Error("无响应")), "开屏广告失败 无响应", 0],
    ["an answer that never comes", () => new Promise<AdCreative[]>(() => {}), "开屏广告超时", 3000],
  ])("goes home on %s", async (_name, load, log, after) => {
    const { logs, events } = page(load as () => Promise<AdCreative[]>);
    // For the timeout the clock stops at 2999, where "home" must not have come yet; one more
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(after ? after - 1 : 0);
    if (after) {
      expect(events).not.toContain("home");
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(logs).toEqual([log]);
    expect(events.at(-1)).toBe("home");
  });
});
