/*
 * Checks what the confirmation dialogs answer, and what the delete confirmation does with the
 * answer, on an in-memory page stack with nothing rendered. A test opens a dialog without awaiting
 * it, acts on the top entry through a button's handler or the system back, then awaits the promise
 * and compares the labels left on the stack. That order matters: the promise settles only once the
 * entry has been popped, so awaiting it first would hang.
 */
import type { VNode } from "preact";
import { describe, expect, it } from "vitest";
import type { EntrySpec, NavContext, PageEntry, PageStack } from "../ui/nav-context.ts";
import { CancelEditDialog } from "./cancel-edit-dialog.tsx";
import type { CommonDialogProps } from "./common-dialog.tsx";
import { showConfirmDialog } from "./confirm-dialog.tsx";

/** A page stack as the navigator keeps it: `close` acts only on the top entry, back pops it. */
function pageStack(...pages: string[]) {
  const entries: PageEntry[] = [];
  const navigations: { path: string; opts: unknown }[] = [];
  const nav: PageStack = {
    get top() {
      return entries[entries.length - 1];
    },
    get canPop() {
      return entries.length > 1;
    },
    // The promise executor runs synchronously, so the entry is on top as soon as `push` returns,
    // while the promise stays pending until `pop` resolves it.
    push<T>(def: EntrySpec) {
      return new Promise<T | undefined>((resolve) => {
        // The spread lets the caller override the defaults above it, such as `kind`; `leaving` and
        // `resolve` come after it and cannot be overridden.
        entries.push({
          id: entries.length + 1,
          transition: "none",
          kind: "page",
          barrierDismissible: false,
          backDismissible: true,
          ...def,
          leaving: undefined as never,
          resolve: (v) => resolve(v as T),
        });
      });
    },
    // The last page stays, with false as the answer. Otherwise the entry is removed before its
    // promise resolves, so code waiting on it sees the stack without the dialog.
    pop(result) {
      if (entries.length < 2) return false;
      entries.pop()?.resolve(result);
      return true;
    },
    // Compared by identity: closing an entry that is already gone, or covered by another, does
    // nothing.
    close(entry, result) {
      if (entries[entries.length - 1] === entry) nav.pop(result);
    },
    replace: () => Promise.reject(new Error("not used")),
    resetTo: () => Promise.reject(new Error("not used")),
    setUrl: () => {},
    leaveApp: () => {},
  };
  // A page's promise stays pending while the page is on the stack, so waiting here would block.
  for (const name of pages) void nav.push({ build: () => name, label: name });
  const context: NavContext = {
    nav,
    router: { has: () => false, navigateTo: async () => undefined, reopen: async () => false },
    // Only records the call; the stack is left as it was, so tests read `navigations` instead of
    // the labels.
    navigateTo: async (path, opts) => {
      navigations.push({ path, opts });
    },
  };
  /** Presses a button of the dialog on top. */
  const press = (button: "confirm" | "cancel") => {
    // `build` returns the `CommonDialog` element without rendering it, so its handlers can be
    // called straight from the props.
    const box = nav.top!.build() as VNode<CommonDialogProps>;
    if (button === "confirm") box.props.onConfirm();
    else box.props.onCancel();
  };
  // Popping without a result is what makes the dialog's answer undefined rather than false.
  const back = () => {
    if (nav.top?.backDismissible) nav.pop();
  };
  const labels = () => entries.map((e) => e.label);
  return { context, press, back, labels, navigations, top: () => nav.top! };
}

type Stack = ReturnType<typeof pageStack>;

const question = { title: "放弃剪辑", height: 170, message: "…", confirmText: "放弃" };

describe("showConfirmDialog", () => {
  it.each<{ by: string; act: (s: Stack) => void; expected: boolean | undefined }>([
    { by: "the confirm button", act: (s) => s.press("confirm"), expected: true },
    { by: "the cancel button", act: (s) => s.press("cancel"), expected: false },
    { by: "the system back", act: (s) => s.back(), expected: undefined },
  ])("closed by $by, answers $expected and leaves the page under it", async ({ act, expected }) => {
    const stack = pageStack("剪辑");
    const answer = showConfirmDialog(stack.context, question);
    // Checked before anything is awaited, since the dialog is pushed during the call itself.
    expect(stack.labels()).toEqual(["剪辑", "放弃剪辑"]);
    act(stack);
    expect(await answer).toBe(expected);
    expect(stack.labels()).toEqual(["剪辑"]);
  });

  it("names the dialog by its label where it shows no title, and waits for a button unless told", () => {
    const stack = pageStack("我的");
    void showConfirmDialog(stack.context, { ...question, title: "", label: "清除缓存" });
    expect(stack.top()).toMatchObject({
      label: "清除缓存",
      barrierDismissible: false,
      backDismissible: true,
    });
    expect((stack.top().build() as VNode<CommonDialogProps>).props).toMatchObject({
      title: "",
      label: "清除缓存",
    });
  });

  it("takes a second tap on a closed dialog for nothing, not for the page under it", async () => {
    const stack = pageStack("剪辑");
    const answer = showConfirmDialog(stack.context, question);
    // Built once and kept: after the first tap the top entry is the page, whose `build` returns a
    // plain string with no handlers.
    const box = stack.top().build() as VNode<CommonDialogProps>;
    box.props.onConfirm();
    box.props.onCancel();
    box.props.onConfirm();
    expect(await answer).toBe(true);
    expect(stack.labels()).toEqual(["剪辑"]);
  });
});

describe("CancelEditDialog", () => {
  // Two pages and two dialogs make four entries. Cancelling the second dialog leaves three;
  // confirming the first removes it and then, by its own close flag, the menu page, leaving one.
  it("keeps each call's action and close flag when a second dialog opens over the first", async () => {
    const stack = pageStack("首页", "更多操作");
    const ran: string[] = [];
    const first = CancelEditDialog.showDeleteDialog(stack.context, true, () => ran.push("first"), "甲");
    const second = CancelEditDialog.showDeleteDialog(stack.context, false, () => ran.push("second"));
    stack.press("cancel");
    await second;
    expect(stack.labels()).toEqual(["首页", "更多操作", "温馨提示"]);
    stack.press("confirm");
    await first;
    // The action is queued as a microtask before the `showDeleteDialog` promise resolves, so it
    // has already run here although nobody awaits it.
    expect(ran).toEqual(["first"]);
    // The first call asked for the caller's page (the menu sheet) to close as well.
    expect(stack.labels()).toEqual(["首页"]);
  });

  it.each<{ by: string; act: (s: Stack) => void }>([
    { by: "取消", act: (s) => s.press("cancel") },
    { by: "the system back", act: (s) => s.back() },
  ])("$by runs no action and keeps the caller's page", async ({ act }) => {
    const stack = pageStack("首页", "更多操作");
    const ran: string[] = [];
    // The close flag and the action are both given, so only the answer can hold them back: false
    // and undefined must each count as no.
    const done = CancelEditDialog.showDeleteDialog(stack.context, true, () => ran.push("deleted"));
    act(stack);
    await done;
    expect(ran).toEqual([]);
    expect(stack.labels()).toEqual(["首页", "更多操作"]);
  });

  // Once the dialog is gone a single entry remains and `canPop` is false, so `handleCancel`
  // navigates to the root route instead of popping.
  it("opens a fresh home screen, with this call's ad controller, when there is no page to close", async () => {
    const stack = pageStack("首页");
    const ads = { banner: 1 };
    const done = CancelEditDialog.showDeleteDialog(stack.context, true, undefined, undefined, {
      adController: ads,
    });
    stack.press("confirm");
    await done;
    expect(stack.navigations).toEqual([
      { path: "/root", opts: { clearStack: true, params: { adController: ads } } },
    ]);
  });
});
