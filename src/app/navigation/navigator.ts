// The page stack, kept in step with the browser's history: every entry of the stack is one
// history entry, so the browser's back button (and Android's back gesture in the installed app)
// is the system back. Below the first page sits one more entry of ours, so that a back press on
// the first page reaches the app (its guard) instead of leaving at once.
import { signal } from "@preact/signals";
import type { BackAnswer, EntrySpec, PageEntry, PageStack } from "../ui/nav-context.ts";

export type { BackAnswer, EntryKind, EntrySpec, PageEntry, Transition } from "../ui/nav-context.ts";

/** The slice of the History API the navigator uses; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
  addPopStateListener(fn: (state: unknown) => void): void;
}

export const LEAVE_MS = 250;

interface NavState {
  navDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as NavState | null)?.navDepth;
  return typeof d === "number" ? d : -1;
}

export class Navigator implements PageStack {
  readonly entries = signal<PageEntry[]>([]);
  /** Entries still drawn while they animate out. */
  readonly leavingEntries = signal<PageEntry[]>([]);
  private nextId = 1;
  /** History moves of our own that the next pop-state events report. */
  private expected = 0;
  private afterExpected: (() => void) | undefined;
  /** Set while the app asks the browser to leave. */
  private leaving = false;
  /** Called when the browser would not leave (first page of a new tab). */
  onCannotLeave: () => void = () => {};

  constructor(private readonly history: HistoryPort) {
    history.addPopStateListener((state) => this.onPopState(depthOf(state)));
  }

  get top(): PageEntry | undefined {
    const e = this.entries.value;
    return e[e.length - 1];
  }

  get canPop(): boolean {
    return this.entries.value.length > 1;
  }

  /** Shows the first page, with the guard entry below it. */
  start(def: EntrySpec): Promise<unknown> {
    const { entry, done } = this.makeEntry({ transition: "none", ...def });
    this.entries.value = [entry];
    this.history.replaceState({ navDepth: 0 }, "", "/");
    this.history.pushState({ navDepth: 1 }, "", def.url ?? "/");
    return done;
  }

  push<T = unknown>(def: EntrySpec): Promise<T | undefined> {
    const { entry, done } = this.makeEntry(def);
    this.entries.value = [...this.entries.value, entry];
    this.history.pushState({ navDepth: this.entries.value.length }, "", def.url);
    return done as Promise<T | undefined>;
  }

  /** Replaces the top page; the replaced one can't be reached by back. */
  replace(def: EntrySpec): Promise<unknown> {
    const { entry, done } = this.makeEntry(def);
    const list = this.entries.value.slice();
    const old = list.pop();
    list.push(entry);
    this.entries.value = list;
    if (old) this.finish(old, undefined, def.transition !== "none");
    this.history.replaceState(
      { navDepth: list.length },
      "",
      def.url ?? (list.length === 1 ? "/" : undefined),
    );
    return done;
  }

  /** Makes `def` the only page (a cleared stack). */
  resetTo(def: EntrySpec): Promise<unknown> {
    const { entry, done } = this.makeEntry(def);
    const old = this.entries.value;
    this.entries.value = [entry];
    for (const e of old) this.finish(e, undefined, e === old[old.length - 1]);
    const delta = old.length - 1;
    const settle = () => this.history.replaceState({ navDepth: 1 }, "", def.url ?? "/");
    if (delta > 0) this.moveHistory(-delta, settle);
    else settle();
    return done;
  }

  /** Closes the top entry with `result` (the page's own close, not the system back). */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.removeTop(result);
    this.moveHistory(-1);
    return true;
  }

  setUrl(entry: PageEntry, url: string): void {
    if (entry.url === url || !this.entries.value.includes(entry)) return;
    entry.url = url;
    if (this.top === entry) this.history.replaceState({ navDepth: this.entries.value.length }, "", url);
  }

  /** Closes the given entry if it is on top (dialogs close themselves with this). */
  close(entry: PageEntry, result?: unknown): void {
    if (this.top === entry) this.pop(result);
  }

  /** Leaves the app as far as a browser allows: back past the app's first entry. */
  leaveApp(): void {
    this.leaving = true;
    const depth = depthOf(this.history.state);
    this.history.go(-(depth + 1));
    // A first page of a new tab has nothing before it: the browser stays.
    setTimeout(() => {
      if (!this.leaving) return;
      this.leaving = false;
      this.restoreHistory(depthOf(this.history.state));
      this.onCannotLeave();
    }, 400);
  }

  /** Puts back the history entries the browser dropped, up to the top page. */
  private restoreHistory(fromDepth: number): void {
    const list = this.entries.value;
    for (let d = Math.max(fromDepth, 0) + 1; d <= list.length; d++) {
      this.history.pushState({ navDepth: d }, "", list[d - 1].url);
    }
  }

  /** The system back press, as the browser reported it. */
  private onPopState(depth: number): void {
    if (this.leaving) return;
    if (this.expected > 0) {
      this.expected--;
      if (this.expected === 0) {
        const then = this.afterExpected;
        this.afterExpected = undefined;
        then?.();
      }
      return;
    }
    const count = this.entries.value.length;
    if (depth >= count) {
      // Forward: there is nothing ahead of the top page; go back where we are.
      if (depth > count) this.moveHistory(count - depth);
      return;
    }
    // One or more entries back (a long press on the back button can skip several).
    let steps = count - Math.max(depth, 0);
    while (steps > 0) {
      const top = this.top!;
      const answer: BackAnswer = top.onBack
        ? top.onBack()
        : top.backDismissible && this.canPop
          ? "pop"
          : "stay";
      if (this.leaving) return;
      if (answer === "stay") {
        this.restoreHistory(depth);
        return;
      }
      this.removeTop(undefined);
      steps--;
    }
  }

  private removeTop(result: unknown): void {
    const list = this.entries.value.slice();
    const top = list.pop();
    this.entries.value = list;
    if (top) this.finish(top, result, true);
  }

  private finish(entry: PageEntry, result: unknown, animate: boolean): void {
    entry.resolve(result);
    if (!animate || entry.transition === "none") return;
    entry.leaving.value = true;
    this.leavingEntries.value = [...this.leavingEntries.value, entry];
    setTimeout(() => {
      this.leavingEntries.value = this.leavingEntries.value.filter((e) => e !== entry);
    }, LEAVE_MS);
  }

  private moveHistory(delta: number, then?: () => void): void {
    this.expected++;
    this.afterExpected = then;
    this.history.go(delta);
  }

  private makeEntry(def: EntrySpec): { entry: PageEntry; done: Promise<unknown> } {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: PageEntry = {
      id: this.nextId++,
      build: def.build,
      transition: def.transition ?? "native",
      kind: def.kind ?? "page",
      url: def.url,
      label: def.label,
      barrierDismissible: def.barrierDismissible ?? false,
      backDismissible: def.backDismissible ?? true,
      leaving: signal(false),
      resolve: (v) => {
        resolve(v);
      },
    };
    return { entry, done };
  }
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (s, u, url) => window.history.pushState(s, u, url),
    replaceState: (s, u, url) => window.history.replaceState(s, u, url),
    go: (d) => window.history.go(d),
    addPopStateListener: (fn) => window.addEventListener("popstate", (e) => fn(e.state)),
  };
}
