/*
 * Table tests that run the update rules the way a start of the app does, without storage or
 * interface. The `start` helper passes one set of facts through `versionStatus`, works out the
 * decline flag left behind, then asks `homeChecksUpdate` and `updateOffer` what the home screen
 * would show. Rows vary a common base case and compare both the stored flags and the visible
 * result. The remaining tests chain several starts together, or call `homeChecksUpdate` and
 * `versionCode` directly.
 */
import { describe, expect, it } from "vitest";
import type { PlatformKind } from "../platform/platform-identity.ts";
import { homeChecksUpdate, updateOffer, versionCode, versionStatus } from "./update-decision.ts";

const BODY = { olVersion: "106", version: "1.0.6", updateMemo: "修复了一些问题" };

interface Start {
  local: string;
  /**
   * Already the integer of the version's digits, so 1.0.6 is written 106 here, while `local` stays
   * dotted text.
   */
  server: number;
  /** "cancelUpdate" as the last start left it. */
  cancelled: boolean;
  force: string;
  platform: PlatformKind;
  /** This run's server body; {} when none came. */
  body: object;
}

/** One start: the flags stored after the answer, then what the home screen shows. */
function start(s: Start) {
  const status = versionStatus({
    localVersion: s.local,
    serviceVersionCode: s.server,
    cancelUpdate: s.cancelled,
    forceUpdate: s.force,
  });
  // Comes out false either way: an update is reported only when `cancelled` was false, and every
  // other outcome sets `clearCancel`. Only the user's next decline makes it true again.
  const cancelUpdate = status.clearCancel ? false : s.cancelled;
  // The home check gets the flag after clearing, as stored. After a decline it therefore passes,
  // and what hides the offer is `isUpdate` being false.
  const offer = homeChecksUpdate(s.platform, cancelUpdate)
    ? updateOffer({ isUpdate: status.isUpdate, isForceUpdate: status.isForceUpdate }, s.body)
    : undefined;
  return {
    stored: { isUpdate: status.isUpdate, cancelUpdate, isForceUpdate: status.isForceUpdate },
    shown: offer ? (offer.isForceUpdate ? "forced" : "offer") : "none",
  };
}

/**
 * Running 105 against server 106 with nothing declined or forced: the plain offer, from which each
 * row changes just the fields it names.
 */
const base: Start = {
  local: "1.0.5",
  server: 106,
  cancelled: false,
  force: "0",
  platform: "android",
  body: BODY,
};

describe("the update decision", () => {
  it.each<
    [string, Partial<Start>, { isUpdate: boolean; cancelUpdate: boolean; isForceUpdate: boolean }, string]
  >([
    ["a newer version", {}, { isUpdate: true, cancelUpdate: false, isForceUpdate: false }, "offer"],
    [
      "the same on Apple",
      { platform: "apple" },
      { isUpdate: true, cancelUpdate: false, isForceUpdate: false },
      "offer",
    ],
    // Neither phone platform: the flags are kept, nothing is shown at home.
    [
      "elsewhere",
      { platform: "other" },
      { isUpdate: true, cancelUpdate: false, isForceUpdate: false },
      "none",
    ],
    ["a forced one", { force: "1" }, { isUpdate: true, cancelUpdate: false, isForceUpdate: true }, "forced"],
    // Only "1" forces.
    [
      "force text other than 1",
      { force: "true" },
      { isUpdate: true, cancelUpdate: false, isForceUpdate: false },
      "offer",
    ],
    // A decline skips one start and is then forgotten.
    [
      "put off last start",
      { cancelled: true },
      { isUpdate: false, cancelUpdate: false, isForceUpdate: false },
      "none",
    ],
    [
      "put off, forced",
      { cancelled: true, force: "1" },
      { isUpdate: false, cancelUpdate: false, isForceUpdate: true },
      "none",
    ],
    [
      "the same version",
      { server: 105 },
      { isUpdate: false, cancelUpdate: false, isForceUpdate: false },
      "none",
    ],
    ["an older one", { server: 104 }, { isUpdate: false, cancelUpdate: false, isForceUpdate: false }, "none"],
    // Digits compared as integers, whatever their count.
    [
      "1.10.0 against 1.9.9",
      { local: "1.9.9", server: 1100 },
      { isUpdate: true, cancelUpdate: false, isForceUpdate: false },
      "offer",
    ],
    [
      "1.9.9 against 1.10.0",
      { local: "1.10.0", server: 199 },
      { isUpdate: false, cancelUpdate: false, isForceUpdate: false },
      "none",
    ],
    // No body this run: nothing to show, though the flag stands.
    ["no answer body", { body: {} }, { isUpdate: true, cancelUpdate: false, isForceUpdate: false }, "none"],
  ])("%s", (_name, change, stored, shown) => {
    // `change` is spread last so that its fields override the base; an empty change tests the base
    // case itself.
    expect(start({ ...base, ...change })).toEqual({ stored, shown });
  });

  // The flag is carried from one start to the next: false gives an offer, the tap makes it true,
  // the next start shows nothing and resets it to false, and the third offers again.
  it("offers at every second start after each decline", () => {
    const shown: string[] = [];
    let cancelled = false;
    for (let n = 0; n < 4; n++) {
      const r = start({ ...base, cancelled });
      shown.push(r.shown);
      // The user taps "取消更新" whenever it is offered.
      cancelled = r.shown === "offer" ? true : r.stored.cancelUpdate;
    }
    expect(shown).toEqual(["offer", "none", "offer", "none"]);
  });

  it("checks at home on the phone platforms unless the offer was put off", () => {
    // Passes true directly, a case `start` never reaches because its flag is already cleared by
    // then.
    expect(homeChecksUpdate("android", true)).toBe(false);
    expect(homeChecksUpdate("apple", true)).toBe(false);
    expect(homeChecksUpdate("other", false)).toBe(false);
  });

  it.each([
    ["1.0.5", 105],
    ["1.2.10", 1210],
    ["2", 2],
    ["", 0],
    ["beta", 0],
  ])("reads version %j as %i", (version, code) => {
    // Dots are removed before parsing, so "1.2.10" becomes "1210"; the empty text and "beta" parse
    // to NaN, which falls back to 0.
    expect(versionCode(version)).toBe(code);
  });
});
