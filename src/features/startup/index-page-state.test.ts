/*
 * Checks that a start asks the server before or after leaving for home, depending on what
 * `homeBeforeAnswer` says. Each step writes a word to a shared log, and the server's answer is
 * held back until the test releases it. The finished log is compared whole, so a missing, extra or
 * misplaced step fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { Config } from "../../data/config.ts";
import { EnvironmentConfig } from "../../data/environment-config.ts";
import { SpUtils } from "../../data/sp-utils.ts";
import { MemoryStorage } from "../../platform/storage/memory-storage.ts";
import { WebStoragePreferences } from "../../platform/storage/preferences.ts";
import { IndexPageState, type StartUpSteps } from "./index-page-state.ts";

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  // The launch splash is markup of the page; here there is none to remove.
  vi.stubGlobal("document", { getElementById: () => null });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Runs a start with the server's answer held back; answers the steps in the order they ran. */
async function start(homeFirst: boolean) {
  storage.setItem("setting", JSON.stringify({ isAgrement: true }));
  const log: string[] = [];
  // Does nothing until `initServer` replaces it; released earlier, the answer would be lost and
  // the start would never finish.
  let answer = () => {};
  let config: Config | undefined;
  const steps: StartUpSteps = {
    initUmeng: async () => {},
    initServer: () =>
      new Promise<void>((resolve) => {
        log.push("asked");
        answer = () => {
          log.push("answered");
          resolve();
        };
      }),
    initUnionAndSkip: async () => {
      log.push("left for home");
    },
    homeBeforeAnswer: () => homeFirst,
    homeDrawn: async () => {
      log.push("home drawn");
    },
    afterLateAnswer: async () => {
      log.push("late answer applied");
    },
    removeSplash: () => {},
    openDocument: () => {},
  };
  const prefs = new SpUtils();
  // Taken before `init` is replaced, since the replacement would otherwise call itself without
  // end.
  const init = prefs.init.bind(prefs);
  prefs.init = () => init(new WebStoragePreferences(storage));
  const state = new IndexPageState(
    steps,
    {} as NavContext,
    () => {
      config ??= new Config(prefs);
      return config;
    },
    prefs,
    new EnvironmentConfig(),
  );
  const done = state.initData();
  await vi.waitFor(() => expect(log).toContain("asked"));
  // Gives the start one more turn while the answer is still held, so a step that fails to wait for
  // it is logged ahead of "answered".
  await new Promise((r) => setTimeout(r, 0));
  answer();
  await done;
  return log;
}

describe("the start's order around the server's answer", () => {
  it.each([
    ["home before the answer when the kept answer allows it", true],
    ["home after the answer otherwise", false],
  ])("%s", async (_name, homeFirst) => {
    // When home waits for the answer, neither "home drawn" nor "late answer applied" may appear.
    expect(await start(homeFirst)).toEqual(
      homeFirst
        ? ["left for home", "home drawn", "asked", "answered", "late answer applied"]
        : ["asked", "answered", "left for home"],
    );
  });
});
