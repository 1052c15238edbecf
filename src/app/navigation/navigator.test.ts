/*
 * Runs the navigator against an in-memory history whose moves report back synchronously, so most
 * checks follow a back press directly without waiting. Each case builds its own stack, presses
 * back or calls the navigator, then compares the built page names, and sometimes the history
 * cursor, with what should remain.
 */
import { describe, expect, it } from "vitest";
import { type HistoryPort, Navigator } from "./navigator.ts";

/** A browser history: a list of entries and a cursor; moves report pop-state like a browser. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listener: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // A push drops whatever lay ahead of the cursor, so restoring entries after a refused back
    // press doesn't pile up duplicates.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    const to = this.index + delta;
    // A move outside the list does nothing and reports nothing.
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.listener(this.state);
  }
  addPopStateListener(fn: (state: unknown) => void) {
    this.listener = fn;
  }
  /** The browser's back button. */
  back() {
    this.go(-1);
  }
}

const page = (name: string) => ({ build: () => name });

function setUp() {
  const history = new FakeHistory();
  // "elsewhere" stands for the site visited before the app. start() turns the null entry into
  // depth 0 and pushes depth 1, so home sits at index 2.
  history.entries = ["elsewhere", null];
  history.index = 1;
  const nav = new Navigator(history);
  nav.start(page("home"));
  return { history, nav, names: () => nav.entries.value.map((e) => e.build()) };
}

describe("Navigator and the system back", () => {
  it("closes the top page with back, and resolves its push with nothing", async () => {
    const { history, nav, names } = setUp();
    const done = nav.push(page("about"));
    expect(names()).toEqual(["home", "about"]);
    history.back();
    expect(names()).toEqual(["home"]);
    expect(await done).toBeUndefined();
  });

  it("keeps a page whose guard says stay, and hears the next press too", () => {
    const { history, nav, names } = setUp();
    let presses = 0;
    nav.top!.onBack = () => {
      presses++;
      return "stay";
    };
    history.back();
    history.back();
    expect(presses).toBe(2);
    expect(names()).toEqual(["home"]);
  });

  it("leaves the app past its first entry", () => {
    const { history, nav } = setUp();
    nav.top!.onBack = () => {
      nav.leaveApp();
      return "stay";
    };
    history.back();
    // Back lands on depth 0, the guard calls leaveApp, and that moves 0 + 1 further entries back,
    // to index 0.
    expect(history.state).toBe("elsewhere");
  });

  it("keeps a dialog that back may not close", () => {
    const { history, nav, names } = setUp();
    nav.push({ ...page("update"), kind: "dialog", backDismissible: false });
    history.back();
    // The second press only works as a press because the first refusal pushed depth 2 again.
    history.back();
    expect(names()).toEqual(["home", "update"]);
  });

  it("does not return to a replaced page", () => {
    const { history, nav, names } = setUp();
    nav.push(page("splash"));
    nav.replace(page("home2"));
    history.back();
    expect(names()).toEqual(["home"]);
  });

  it("pop closes with a result and the history follows", async () => {
    const { history, nav, names } = setUp();
    const done = nav.push(page("sheet"));
    nav.pop("picked");
    expect(await done).toBe("picked");
    expect(names()).toEqual(["home"]);
    // The push moved the cursor from 2 to 3, and pop moved it back.
    expect(history.index).toBe(2);
  });

  it("resetTo leaves one page, and back then reaches its guard", () => {
    const { history, nav, names } = setUp();
    nav.push(page("a"));
    nav.push(page("b"));
    nav.resetTo(page("fresh"));
    expect(names()).toEqual(["fresh"]);
    let guarded = false;
    nav.top!.onBack = () => {
      guarded = true;
      return "stay";
    };
    // resetTo went back two entries and relabelled that one depth 1, so this press reaches depth
    // 0.
    history.back();
    expect(guarded).toBe(true);
  });
});
