// The drawn entries of the recordings list: day headings and rows, from pools of elements handed
// from entry to entry as the window moves, so that scrolling changes a few texts and offsets and
// builds nothing. Entries stay in the document in list order, so that reading order is the shown
// order. In selection a row's main button becomes a checkbox.
import type { EntryLayout, EntryRange } from "./entry-layout.ts";
import type { ListEntry } from "./list-order.ts";

export interface PoolRow {
  id: number;
  recordName: string;
}

export interface EntryPoolActions {
  open(index: number): void;
  more(index: number): void;
  /** A long press on a row: selection starts with it. */
  hold(index: number): void;
}

/** What one drawing shows; a new `revision` redraws kept entries too. */
export interface PoolView<R extends PoolRow> {
  entries: readonly ListEntry[];
  rows: readonly R[];
  layout: EntryLayout;
  revision: number;
  /** The second line of a row: date, length, size, format. */
  facts(row: R): string;
  selecting: boolean;
  selected: ReadonlySet<number>;
}

interface RowSlot {
  kind: "row";
  li: HTMLLIElement;
  open: HTMLButtonElement;
  number: Text;
  name: Text;
  facts: Text;
  more: HTMLButtonElement;
  /** The entry drawn, the shown list's index of its row, and that recording's id. */
  entry: number;
  index: number;
  id: number;
  top: number;
}

interface HeadingSlot {
  kind: "heading";
  li: HTMLLIElement;
  text: Text;
  entry: number;
  top: number;
}

type Slot = RowSlot | HeadingSlot;

/** How long a press lasts before it selects rather than opens. */
const HOLD_MS = 500;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

export class EntryPool<R extends PoolRow> {
  private readonly freeRows: RowSlot[] = [];
  private readonly freeHeadings: HeadingSlot[] = [];
  private shown: Slot[] = [];
  private range: EntryRange = { start: 0, end: 0 };
  private revision = -1;
  private view: PoolView<R> | undefined;
  /** The recordings of the entries being drawn. */
  private readonly wanted = new Set<number>();

  constructor(
    private readonly ul: HTMLUListElement,
    private readonly actions: EntryPoolActions,
    /** The more button's icon, copied into each row. */
    private readonly moreIcon: Element,
  ) {}

  show(view: PoolView<R>, next: EntryRange): void {
    const refill = view.revision !== this.revision;
    this.view = view;
    this.wanted.clear();
    for (let e = next.start; e < next.end; e++) {
      const entry = view.entries[e];
      if (entry && "index" in entry) this.wanted.add(view.rows[entry.index].id);
    }
    this.revision = view.revision;
    const kept: Slot[] = [];
    for (const slot of this.shown) {
      const stays = !refill && slot.entry >= next.start && slot.entry < next.end;
      if (stays) kept.push(slot);
      else this.release(slot);
    }
    // Kept slots hold a contiguous run of entries; new ones go before or after it.
    const keepStart = kept.length > 0 ? kept[0].entry : next.end;
    const keepEnd = kept.length > 0 ? kept[kept.length - 1].entry + 1 : next.end;
    const first = kept.length > 0 ? kept[0].li : null;
    const shown: Slot[] = [];
    for (let e = next.start; e < keepStart; e++) {
      const slot = this.draw(e);
      this.ul.insertBefore(slot.li, first);
      shown.push(slot);
    }
    for (const slot of kept) shown.push(slot);
    for (let e = Math.max(keepEnd, next.start); e < next.end; e++) {
      const slot = this.draw(e);
      this.ul.appendChild(slot.li);
      shown.push(slot);
    }
    this.shown = shown;
    this.range = next;
  }

  /** The drawn range, for tests and the benchmark. */
  get drawn(): EntryRange {
    return this.range;
  }

  private release(slot: Slot): void {
    slot.li.remove();
    if (slot.kind === "row") this.freeRows.push(slot);
    else this.freeHeadings.push(slot);
  }

  private place(slot: Slot, e: number): void {
    const top = this.view!.layout.offsets[e];
    if (slot.top !== top) slot.li.style.transform = `translateY(${top}px)`;
    slot.top = top;
    slot.entry = e;
  }

  private draw(e: number): Slot {
    const view = this.view!;
    const entry = view.entries[e];
    if ("heading" in entry) {
      const slot = this.freeHeadings.pop() ?? this.createHeading();
      if (slot.text.data !== entry.heading) slot.text.data = entry.heading;
      this.place(slot, e);
      return slot;
    }
    const row = view.rows[entry.index];
    const slot = this.takeRow(row.id);
    const number = String(entry.index + 1);
    if (slot.number.data !== number) slot.number.data = number;
    if (slot.name.data !== row.recordName) slot.name.data = row.recordName;
    const facts = view.facts(row);
    if (slot.facts.data !== facts) slot.facts.data = facts;
    if (view.selecting) {
      slot.open.setAttribute("role", "checkbox");
      slot.open.setAttribute("aria-checked", String(view.selected.has(row.id)));
      slot.more.hidden = true;
    } else if (slot.open.hasAttribute("role")) {
      slot.open.removeAttribute("role");
      slot.open.removeAttribute("aria-checked");
      slot.more.hidden = false;
    }
    slot.index = entry.index;
    slot.id = row.id;
    this.place(slot, e);
    return slot;
  }

  /**
   * A free row element, preferably the one that showed this recording before: when the list is
   * redrawn (new facts, another order, a heading added), an element keeps its recording and only
   * moves, so a finger or a screen reader on it never finds another recording under it.
   */
  private takeRow(id: number): RowSlot {
    const free = this.freeRows;
    let at = free.findLastIndex((s) => s.id === id);
    // Otherwise one whose recording is not drawn this time, so that it is not taken from a row
    // drawn further down.
    if (at < 0) at = free.findLastIndex((s) => !this.wanted.has(s.id));
    if (at < 0) return this.createRow();
    const slot = free[at];
    free[at] = free[free.length - 1];
    free.pop();
    return slot;
  }

  private createHeading(): HeadingSlot {
    // Not a list item: the list's items are the recordings.
    const li = element("li", "play-list__day");
    li.setAttribute("role", "none");
    const h = element("h2", "play-list__day-text");
    li.appendChild(h);
    return { kind: "heading", li, text: h.appendChild(document.createTextNode("")), entry: -1, top: -1 };
  }

  private createRow(): RowSlot {
    const li = element("li", "play-list__row");
    const open = element("button", "play-list__open");
    open.type = "button";
    const number = element("span", "play-list__number");
    const texts = element("span", "play-list__texts");
    const name = element("span", "play-list__name");
    const facts = element("span", "play-list__time");
    const more = element("button", "play-list__more");
    more.type = "button";
    more.setAttribute("aria-label", "更多操作");
    more.appendChild(this.moreIcon.cloneNode(true));
    const slot: RowSlot = {
      kind: "row",
      li,
      open,
      number: number.appendChild(document.createTextNode("")),
      name: name.appendChild(document.createTextNode("")),
      facts: facts.appendChild(document.createTextNode("")),
      more,
      entry: -1,
      index: -1,
      id: -1,
      top: -1,
    };
    texts.append(name, facts);
    open.append(number, texts);
    li.append(open, more);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let held = false;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
    };
    open.addEventListener("pointerdown", () => {
      held = false;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        held = true;
        this.actions.hold(slot.index);
      }, HOLD_MS);
    });
    for (const end of ["pointerup", "pointercancel", "pointerleave"]) open.addEventListener(end, cancel);
    // A press held long enough has already selected: the click that ends it does nothing more.
    open.addEventListener("click", () => {
      if (held) held = false;
      else this.actions.open(slot.index);
    });
    open.addEventListener("contextmenu", (e) => e.preventDefault());
    more.addEventListener("click", () => this.actions.more(slot.index));
    return slot;
  }
}
