/*
 * Checks how settings survive a round trip through storage, how the version code is composed, how
 * long the quit flag lasts, and which value types the preferences write. Each test gets an empty
 * in-memory store with fresh preferences over it, so nothing leaks between cases. The preferences
 * are initialised before a `Config` is built, because its constructor reads "setting" at once.
 * Assertions on the raw store pin the exact stored text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../platform/storage/memory-storage.ts";
import { WebStoragePreferences } from "../platform/storage/preferences.ts";
import { Config } from "./config.ts";
import { SpUtils } from "./sp-utils.ts";

let storage: MemoryStorage;
let prefs: SpUtils;

beforeEach(async () => {
  storage = new MemoryStorage();
  prefs = new SpUtils();
  await prefs.init(new WebStoragePreferences(storage));
});

describe("settings merge", () => {
  it("equals the defaults with nothing stored", () => {
    expect(new Config(prefs).userSetting).toEqual({
      isAgrement: false,
      isUpdate: false,
      isForceUpdate: false,
      dologin: true,
      cancelUpdate: false,
      saveNum: 0,
      personalise: "1",
      isShowAd: false,
    });
  });

  it("stores only the keys that were set, in the order first set", () => {
    const c = new Config(prefs);
    c.setUserSetting("saveNum", 3);
    // `setUserSetting` does not wait for its save, so this passes only if the text reaches the
    // store before the call returns.
    expect(storage.getItem("setting")).toBe('{"saveNum":3}');
    c.setUserSetting("isAgrement", true);
    c.setUserSetting("saveNum", 4);
    // Overwriting a key in the spread copy keeps its place, so `saveNum` stays first with its new
    // value 4.
    expect(storage.getItem("setting")).toBe('{"saveNum":4,"isAgrement":true}');
    expect(new Config(prefs).userSetting.saveNum).toBe(4);
  });

  it.each([
    ["not JSON", "{oops"],
    ["an array", "[1,2]"],
    ["a number", "42"],
    ["empty", ""],
    ["null", "null"],
  ])("treats a stored setting that is %s as nothing stored, replaced at the next change", (_, text) => {
    storage.setItem("setting", text);
    const c = new Config(prefs);
    expect(c.userSetting.isAgrement).toBe(false);
    c.setUserSetting("isAgrement", true);
    expect(JSON.parse(storage.getItem("setting")!)).toEqual({ isAgrement: true });
  });

  it("falls back to the default for a member of the wrong type", () => {
    // Members are judged one by one: 2.5 is a number but no integer, so `saveNum` falls back to 0,
    // while the valid `dologin` still overrides its default of true.
    storage.setItem("setting", '{"isAgrement":"yes","saveNum":2.5,"personalise":0,"dologin":false}');
    const s = new Config(prefs).userSetting;
    expect([s.isAgrement, s.saveNum, s.personalise, s.dologin]).toEqual([false, 0, "1", false]);
  });
});

describe("version information", () => {
  it("is product code + version digits + platform code", () => {
    const c = new Config(prefs);
    c.setVersionInfomation("105");
    // The product code comes from the build, so any three digits pass; the closing 107 is the code
    // used when the platform is not iOS.
    expect(c.versionInformation.value).toMatch(/^\d{3}105107$/);
  });
});

describe("quit flag", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("holds for 2 seconds after a press", () => {
    const c = new Config(prefs);
    c.setQuiltApplication();
    vi.advanceTimersByTime(1000);
    expect(c.quiltApplication.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.quiltApplication.value).toBe(false);
  });

  it("is cleared by the first timer even after a second press", () => {
    const c = new Config(prefs);
    c.setQuiltApplication();
    vi.advanceTimersByTime(1500);
    c.setQuiltApplication();
    // Now at 2100 ms: the first timer fired at 2000, though the second is not due until 3500.
    vi.advanceTimersByTime(600);
    expect(c.quiltApplication.value).toBe(false);
  });
});

describe("SpUtils.save", () => {
  it.each([
    ["a text", "2024-03-05 09:07:03.004", "2024-03-05 09:07:03.004"],
    ["an integer", 1710000000000, "1710000000000"],
    ["a boolean", true, null],
    ["a fraction", 1.5, null],
    ["an object", { a: 1 }, null],
  ])("stores %s by its type", async (_, value, stored) => {
    await prefs.save("last_run", value);
    expect(storage.getItem("last_run")).toBe(stored);
  });

  it("reads back an integer and removes it once", async () => {
    await prefs.save("rate_timestamp", 1234);
    expect(await prefs.getInt("rate_timestamp")).toBe(1234);
    await prefs.remove("rate_timestamp");
    expect(await prefs.getInt("rate_timestamp")).toBeUndefined();
    // Removing a key that is already gone must not reject.
    await prefs.remove("rate_timestamp");
  });
});
