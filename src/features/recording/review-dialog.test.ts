/*
 * Opens two rating prompts on one fake page stack, each with its own fake services, then dismisses
 * the upper and answers the lower. The stack resolves an entry's promise as it removes the entry,
 * which is how the test awaits a prompt's end. Each caller's count, map and store counter then
 * show whose services the answer reached.
 */
import type { VNode } from "preact";
import { describe, expect, it } from "vitest";
import type { EntrySpec, NavContext, PageEntry } from "../../app/ui/nav-context.ts";
import type { RatingPrefs } from "./rating.ts";
import { type ReviewDeps, ReviewDialog } from "./review-dialog.tsx";

/** The navigator's part a dialog uses: entries pushed on top, `close` only for the top one. */
function pageStack() {
  const entries: PageEntry[] = [{ label: "首页" } as PageEntry];
  // The bottom entry has no `resolve`, so this needs a dialog on top.
  const pop = (result?: unknown) => entries.pop()?.resolve(result);
  const nav = {
    get top() {
      return entries[entries.length - 1];
    },
    push: (def: EntrySpec) =>
      new Promise((resolve) => {
        entries.push({ ...def, resolve } as PageEntry);
      }),
    close: (entry: PageEntry, result?: unknown) => {
      // A close from a covered entry is ignored and leaves its promise pending.
      if (entries[entries.length - 1] === entry) pop(result);
    },
  };
  return {
    context: { nav } as unknown as NavContext,
    answer: (button: "onRate" | "onLater") => {
      // Nothing is rendered: the handler is taken from the props of the built root, which must
      // therefore carry both callbacks.
      const box = nav.top.build() as VNode<{ onRate(): void; onLater(): void }>;
      box.props[button]();
    },
    back: () => pop(),
    labels: () => entries.map((e) => e.label),
  };
}

/** One caller's services: what it stored and whether it sent the user to the store. */
function caller() {
  const stored = new Map<string, string | number>();
  const prefs: RatingPrefs = {
    getInt: async () => undefined,
    getString: async () => undefined,
    save: async (k, v) => void stored.set(k, v),
    remove: async () => {},
  };
  let saveNum = 5;
  let storeOpened = 0;
  const deps: ReviewDeps = {
    prefs,
    appName: "录音",
    config: {
      // A getter, so that a reader gets the count as last set rather than the starting 5.
      get userSetting() {
        return { saveNum };
      },
      setUserSetting: (_k, v) => {
        saveNum = v;
      },
    },
    openStore: async () => {
      storeOpened++;
    },
  };
  return { deps, stored, saveNum: () => saveNum, storeOpened: () => storeOpened };
}

describe("ReviewDialog", () => {
  it("answers with its own call's services after a second prompt has come and gone", async () => {
    const stack = pageStack();
    const first = caller();
    const second = caller();
    const firstShown = ReviewDialog.showReviewDialog(stack.context, first.deps);
    const secondShown = ReviewDialog.showReviewDialog(stack.context, second.deps);
    // Removes the second prompt, which leaves the first on top for the press below.
    stack.back();
    await secondShown;
    stack.answer("onRate");
    await firstShown;
    expect(stack.labels()).toEqual(["首页"]);
    expect([first.saveNum(), first.storeOpened(), first.stored.has("rate_timestamp")]).toEqual([0, 1, true]);
    // Dismissed without an answer: the second caller's count and pause are untouched.
    expect([second.saveNum(), second.storeOpened(), second.stored.size]).toEqual([5, 0, 0]);
  });
});
