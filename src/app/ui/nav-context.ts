// What the screens and dialogs reach navigation through: the page stack and the route table the
// composition root built, handed down as the `context` argument of the navigation operations and,
// inside the page stack, by `useNavContext`.
import type { Signal } from "@preact/signals";
import { type ComponentChild, createContext } from "preact";
import { useContext } from "preact/hooks";

export type Transition = "right" | "bottom" | "fade" | "none" | "native";
/** A layer is drawn by the page under it (a drawer); its entry only lets the system back close it. */
export type EntryKind = "page" | "dialog" | "sheet" | "layer";

/** What a page answers to a system back press: close it, keep it, or leave the app. */
export type BackAnswer = "pop" | "stay";

export interface EntrySpec {
  build: () => ComponentChild;
  transition?: Transition;
  kind?: EntryKind;
  /** Route path shown in the address bar; direct pushes keep the current address. */
  url?: string;
  /** Accessible name of a dialog. */
  label?: string;
  /** Dialogs: whether a tap outside closes them. */
  barrierDismissible?: boolean;
  /** Whether the system back closes it (default true). */
  backDismissible?: boolean;
}

export interface PageEntry extends Required<Pick<EntrySpec, "build" | "transition" | "kind">> {
  id: number;
  url?: string;
  label?: string;
  barrierDismissible: boolean;
  backDismissible: boolean;
  /** Set by a page that guards the system back (the home screen). */
  onBack?: () => BackAnswer;
  leaving: Signal<boolean>;
  resolve(value: unknown): void;
}

/** The page stack's operations (the navigator). */
export interface PageStack {
  readonly top: PageEntry | undefined;
  readonly canPop: boolean;
  push<T = unknown>(def: EntrySpec): Promise<T | undefined>;
  replace(def: EntrySpec): Promise<unknown>;
  resetTo(def: EntrySpec): Promise<unknown>;
  pop(result?: unknown): boolean;
  /** Changes the address `entry` shows (a page that keeps its place in it); no new history entry. */
  setUrl(entry: PageEntry, url: string): void;
  close(entry: PageEntry, result?: unknown): void;
  leaveApp(): void;
}

export interface RouteOptions {
  /** The route argument (one non-text value). */
  arguments?: unknown;
  /** Overrides the route's own transition. */
  transition?: Transition;
  clearStack?: boolean;
}

/** The route table: path names, each opening its screen. */
export interface RouteTable {
  has(path: string): boolean;
  /** Opens `pathAndQuery`; completes with the value the opened page is closed with. */
  navigateTo(pathAndQuery: string, opts?: RouteOptions): Promise<unknown>;
  /** Opens the page at an address the app was loaded at; false when it cannot be opened. */
  reopen(pathAndQuery: string): Promise<boolean>;
}

export interface NavigateOptions {
  clearStack?: boolean;
  params?: Map<string, unknown> | Record<string, unknown>;
}

export interface NavContext {
  readonly nav: PageStack;
  readonly router: RouteTable;
  /** The app's own navigation operation (`RouterStatic.navigateTo`). */
  navigateTo(path: string, opts?: NavigateOptions): Promise<unknown>;
}

export const NavContextContext = createContext<NavContext | undefined>(undefined);

/** The navigation of the page stack the calling component is drawn in. */
export function useNavContext(): NavContext {
  const c = useContext(NavContextContext);
  if (!c) throw new Error("not inside the page stack");
  return c;
}

export const PageEntryContext = createContext<PageEntry | undefined>(undefined);

/** The entry (page, dialog or sheet) the calling component belongs to. */
export function usePageEntry(): PageEntry {
  const e = useContext(PageEntryContext);
  if (!e) throw new Error("not inside a page");
  return e;
}
