/*
 * Checks that the home screen state holds back both the update check and the interstitial until
 * the server's answer settles, and reads the ad switch only after that.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../data/config.ts";
import { SpUtils } from "../../data/sp-utils.ts";
import { MemoryStorage } from "../../platform/storage/memory-storage.ts";
import { WebStoragePreferences } from "../../platform/storage/preferences.ts";
import { AppHomeScreenState, noDuties } from "./app-home-screen-state.ts";

let prefs: SpUtils;
beforeEach(async () => {
  prefs = new SpUtils();
  await prefs.init(new WebStoragePreferences(new MemoryStorage()));
});

describe("a home screen shown before the server's answer", () => {
  it("checks for an update and shows the interstitial only once the answer is in", async () => {
    const done: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    let showAd = false;
    const state = new AppHomeScreenState(new Config(prefs), {
      ...noDuties,
      serverAnswered: () => answered,
      checkUpdate: () => void done.push("update check"),
      touchScreen: () => void done.push("interstitial"),
      // The answer turns ads on after the screen was made.
      isShowAd: () => showAd,
    });
    // Lets the constructor's zero-delay timer fire first, so the empty list shows a wait for the
    // answer and not merely for the timer.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toEqual([]);
    // Switched on before the answer: a value read at construction would still be false and show no
    // interstitial.
    showAd = true;
    answer();
    // Sorted because the two duties run on separate promise chains, whose order is not fixed here.
    await vi.waitFor(() => expect(done.sort()).toEqual(["interstitial", "update check"]));
    state.dispose();
  });
});
