// Draws the page stack: every entry stays mounted (covered pages keep their state), the top one
// takes input, and entries animate in and out by their transition.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Navigator, PageEntry } from "./navigator.ts";

export const PageEntryContext = createContext<PageEntry | undefined>(undefined);

/** The entry (page, dialog or sheet) the calling component belongs to. */
export function usePageEntry(): PageEntry {
  const e = useContext(PageEntryContext);
  if (!e) throw new Error("not inside a page");
  return e;
}

function EntryView({ entry, covered, nav }: { entry: PageEntry; covered: boolean; nav: Navigator }) {
  const leaving = entry.leaving.value;
  const cls = [
    "nav-entry",
    `nav-entry--${entry.kind}`,
    `nav-entry--${entry.transition}`,
    leaving ? "nav-entry--leaving" : "nav-entry--entering",
  ].join(" ");
  const modal = entry.kind !== "page";
  const onBarrier = (e: MouseEvent) => {
    if (e.target === e.currentTarget && entry.barrierDismissible && !leaving) nav.close(entry);
  };
  return (
    <PageEntryContext.Provider value={entry}>
      <div
        class={cls}
        inert={covered || leaving}
        aria-hidden={covered || leaving ? "true" : undefined}
        onClick={modal ? onBarrier : undefined}
      >
        {entry.build()}
      </div>
    </PageEntryContext.Provider>
  );
}

export function NavigatorView({ nav }: { nav: Navigator }) {
  // Layers draw nothing of their own and cover nothing: their page draws them.
  const entries = nav.entries.value.filter((e) => e.kind !== "layer");
  const leaving = nav.leavingEntries.value.filter((e) => e.kind !== "layer");
  // A page is covered when a later page (not a dialog or sheet) lies over it; dialogs cover all.
  const topIndex = entries.length - 1;
  return (
    <div class="nav-stack">
      {entries.map((e, i) => (
        <EntryView key={e.id} entry={e} covered={i < topIndex} nav={nav} />
      ))}
      {leaving.map((e) => (
        <EntryView key={e.id} entry={e} covered={true} nav={nav} />
      ))}
    </div>
  );
}
