// The drawn entries of the recordings list: day headings and rows, from pools of elements handed
// from entry to entry as the window moves, so that scrolling changes a few texts and offsets and
// builds nothing. A new order or search keeps each element on the recording it already shows
// where it can. While the list scrolls, an element handed on keeps its place in the document
// (moving it would build its boxes anew, every frame); once scrolling rests, `settle` puts the
// entries back in list order, as any other drawing does at once, so that reading order is the
// shown order. In selection a row's main button becomes a checkbox.
import { type NamePiece, nameParts } from "../../app/ui/name-parts.ts";
import type { EntryLayout, EntryRange } from "./entry-layout.ts";

export interface PoolRow {
  id: number;
  recordName: string;
}

/** What a row's controls do, for the recording the row shows when it is pressed. */
export interface EntryPoolActions<R> {
  open(row: R): void;
  /** `item`: the row's element on screen, at the moment of the tap. */
  more(row: R, item: HTMLElement): void;
  /** A long press on a row: selection starts with it. */
  hold(row: R): void;
}

/** What one drawing shows: a new view is drawn anew, the same one only moves its window. */
export interface PoolView<R extends PoolRow> {
  /** A row as its index `v` for `row(v)`, a heading as `~h` for `headings[h]`. */
  entries: Int32Array;
  headings: readonly string[];
  rowCount: number;
  row(v: number): R;
  layout: EntryLayout;
  /** The second line of a row: date, length, size, format. */
  facts(row: R): string;
  /** The search text, marked in the names. */
  query?: string;
}

interface RowSlot<R> {
  kind: "row";
  li: HTMLLIElement;
  open: HTMLButtonElement;
  number: Text;
  name: HTMLElement;
  /** The name and search text the name is drawn for. */
  nameKey: string;
  facts: Text;
  more: HTMLButtonElement;
  /** The recording shown: its texts and its controls' target are set together, never apart. */
  row: R | undefined;
  entry: number;
  top: number;
  /** The selection state drawn: undefined outside selection. */
  checked: boolean | undefined;
}

interface HeadingSlot {
  kind: "heading";
  li: HTMLLIElement;
  text: Text;
  entry: number;
  top: number;
}

type Slot<R> = RowSlot<R> | HeadingSlot;

/** How long a press lasts before it selects rather than opens. */
const HOLD_MS = 500;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

/**
 * A row's elements: the main button with number, name and second line (each an empty text to
 * fill), and the more button. The pool makes one and copies it for each new row: one copy is
 * cheaper than six builds.
 */
export function rowElement(): HTMLLIElement {
  const li = element("li", "play-list__row");
  // The list is a list by role (its day headings are not items): each row says it is an item.
  li.setAttribute("role", "listitem");
  const open = element("button", "play-list__open");
  open.type = "button";
  open.append(
    element("span", "play-list__number"),
    element("span", "play-list__name"),
    element("span", "play-list__time"),
  );
  for (const span of open.children) span.append("");
  const more = element("button", "play-list__more");
  more.type = "button";
  // Its three dots are the button's background: an icon of its own would be four more elements
  // a row to style and lay out.
  more.setAttribute("aria-label", "更多操作");
  li.append(open, more);
  return li;
}

/**
 * Draws a name's runs in its element: the shrinking part in front of a saved name's time in one
 * <small>, the search match in <mark>. A plain name stays one text.
 */
export function drawName(el: HTMLElement, parts: readonly NamePiece[]): void {
  const only = parts.length === 1 && !parts[0].lead && !parts[0].mark ? parts[0].text : undefined;
  const first = el.firstChild;
  if (only !== undefined && first instanceof Text && first === el.lastChild) {
    first.data = only;
  } else {
    const nodes: Node[] = [];
    let lead: HTMLElement | undefined;
    for (const p of parts) {
      const run: Node = p.mark ? element("mark", "play-list__mark") : document.createTextNode(p.text);
      if (p.mark) run.appendChild(document.createTextNode(p.text));
      if (p.lead) {
        lead ??= nodes[nodes.push(element("small", "play-list__name-lead")) - 1] as HTMLElement;
        lead.appendChild(run);
      } else nodes.push(run);
    }
    el.replaceChildren(...nodes);
  }
  el.classList.toggle("play-list__name--dated", parts.length > 0 && parts[0].lead);
}

/** A day heading's elements; not a list item, as the list's items are the recordings. */
export function headingElement(): HTMLLIElement {
  const li = element("li", "play-list__day");
  li.setAttribute("role", "none");
  // Plain text, not a heading: a list may hold only its items, and each row's second line says
  // its day as well.
  li.appendChild(element("div", "play-list__day-text")).append("");
  return li;
}

/**
 * Which items of `seq` (document positions, -1 for an element not in the document) form the
 * longest increasing run: those stay, all others are moved around them.
 */
function longestIncreasing(seq: readonly number[]): boolean[] {
  const tails: number[] = [];
  const before = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    if (seq[i] < 0) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (seq[tails[mid]] < seq[i]) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1];
    tails[lo] = i;
  }
  const keep = new Array<boolean>(seq.length).fill(false);
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = before[i]) keep[i] = true;
  return keep;
}

export class EntryPool<R extends PoolRow> {
  /** The slots in the document, in entry order; `next` is the array the next drawing fills. */
  private shown: Slot<R>[] = [];
  private next: (Slot<R> | undefined)[] = [];
  private readonly spareRows: RowSlot<R>[] = [];
  private readonly spareHeadings: HeadingSlot[] = [];
  private digits = 0;
  private readonly freeRows: RowSlot<R>[] = [];
  private readonly freeHeadings: HeadingSlot[] = [];
  private readonly slotOf = new Map<Element, Slot<R>>();
  private range: EntryRange = { start: 0, end: 0 };
  private view: PoolView<R> | undefined;
  private height = -1;
  private selecting = false;
  private selected: ReadonlySet<number> = new Set();
  /** Whether the document order has fallen behind the entry order while scrolling. */
  private unordered = false;
  private template: HTMLLIElement | undefined;

  constructor(
    private readonly ul: HTMLElement,
    private readonly actions: EntryPoolActions<R>,
  ) {
    this.listen();
  }

  /**
   * Draws the entries of `next`; `scrolling` lets elements handed on keep their place in the
   * document until `settle`.
   */
  show(view: PoolView<R>, next: EntryRange, scrolling = false): void {
    const fresh = view !== this.view;
    this.view = view;
    if (view.layout.height !== this.height) {
      this.height = view.layout.height;
      this.ul.style.height = `${this.height}px`;
    }
    if (fresh) {
      // The numbers' column is as wide as the longest number of the list, for every row: its
      // width is not measured row by row.
      const digits = String(view.rowCount).length;
      if (digits !== this.digits) {
        this.digits = digits;
        this.ul.style.setProperty("--number-digits", String(digits));
      }
    }
    // The arrays of one drawing are kept for the next: a scroll draws every frame, and what it
    // leaves behind would be collected in the middle of one.
    const wanted = this.next;
    wanted.length = next.end - next.start;
    wanted.fill(undefined);
    const spareRows = this.spareRows;
    const spareHeadings = this.spareHeadings;
    spareRows.length = 0;
    spareHeadings.length = 0;
    if (fresh) {
      // Each recording or heading keeps the element that shows it, wherever it now is, also when
      // the list was read anew (new objects for the same recordings).
      const rows = new Map<number, number>();
      const headings = new Map<string, number>();
      for (let e = next.start; e < next.end; e++) {
        const v = view.entries[e];
        if (v >= 0) rows.set(view.row(v).id, e);
        else headings.set(view.headings[~v], e);
      }
      for (const slot of this.shown) {
        const e = slot.kind === "row" ? slot.row && rows.get(slot.row.id) : headings.get(slot.text.data);
        if (e !== undefined && !wanted[e - next.start]) {
          wanted[e - next.start] = slot;
          this.fill(slot, e);
        } else if (slot.kind === "row") spareRows.push(slot);
        else spareHeadings.push(slot);
      }
    } else {
      for (const slot of this.shown) {
        if (slot.entry >= next.start && slot.entry < next.end) wanted[slot.entry - next.start] = slot;
        else if (slot.kind === "row") spareRows.push(slot);
        else spareHeadings.push(slot);
      }
    }
    // Spare elements go to the new entries in their document order, which then mostly stays.
    let row = 0;
    let heading = 0;
    for (let k = 0; k < wanted.length; k++) {
      if (wanted[k]) continue;
      const e = next.start + k;
      const slot =
        view.entries[e] >= 0
          ? (spareRows[row++] ?? this.freeRows.pop() ?? this.createRow())
          : (spareHeadings[heading++] ?? this.freeHeadings.pop() ?? this.createHeading());
      this.fill(slot, e);
      wanted[k] = slot;
    }
    for (; row < spareRows.length; row++) this.release(spareRows[row]);
    for (; heading < spareHeadings.length; heading++) this.release(spareHeadings[heading]);
    const slots = wanted as Slot<R>[];
    this.next = this.shown;
    this.shown = slots;
    this.range = next;
    if (scrolling) {
      for (const slot of slots) if (!slot.li.isConnected) this.ul.appendChild(slot.li);
      this.unordered = true;
    } else this.order(slots);
  }

  /** Puts the document back in entry order, once scrolling has rested. */
  settle(): void {
    if (this.unordered) this.order(this.shown);
  }

  /** Shows selection (checkboxes) or not, on the rows drawn and those drawn later. */
  select(selecting: boolean, selected: ReadonlySet<number>): void {
    this.selecting = selecting;
    this.selected = selected;
    for (const slot of this.shown) if (slot.kind === "row") this.drawSelection(slot);
  }

  /** The drawn range, for tests and the benchmark. */
  get drawn(): EntryRange {
    return this.range;
  }

  private order(slots: readonly Slot<R>[]): void {
    const at = new Map<Slot<R>, number>();
    let p = 0;
    for (let c = this.ul.firstElementChild; c; c = c.nextElementSibling) {
      const slot = this.slotOf.get(c);
      if (slot) at.set(slot, p++);
    }
    const keep = longestIncreasing(slots.map((s) => at.get(s) ?? -1));
    let after: Element | null = null;
    for (let k = slots.length - 1; k >= 0; k--) {
      const li = slots[k].li;
      if (!keep[k]) this.ul.insertBefore(li, after);
      after = li;
    }
    this.unordered = false;
  }

  private release(slot: Slot<R>): void {
    slot.li.remove();
    if (slot.kind === "row") {
      slot.row = undefined;
      this.freeRows.push(slot);
    } else this.freeHeadings.push(slot);
  }

  /** Draws entry `e` of the view in `slot`, changing only what differs from what it shows. */
  private fill(slot: Slot<R>, e: number): void {
    const view = this.view!;
    const v = view.entries[e];
    if (slot.kind === "heading") {
      const text = view.headings[~v];
      if (slot.text.data !== text) slot.text.data = text;
    } else {
      const row = view.row(v);
      const number = String(v + 1);
      if (slot.number.data !== number) slot.number.data = number;
      const query = view.query ?? "";
      const nameKey = `${row.recordName}\u0000${query}`;
      if (slot.nameKey !== nameKey) {
        drawName(slot.name, nameParts(row.recordName, query));
        slot.nameKey = nameKey;
      }
      const facts = view.facts(row);
      if (slot.facts.data !== facts) slot.facts.data = facts;
      slot.row = row;
      this.drawSelection(slot);
    }
    const top = view.layout.offsets[e];
    if (slot.top !== top) slot.li.style.transform = `translateY(${top}px)`;
    slot.top = top;
    slot.entry = e;
  }

  private drawSelection(slot: RowSlot<R>): void {
    const checked = this.selecting && slot.row ? this.selected.has(slot.row.id) : undefined;
    if (checked === slot.checked) return;
    if (checked === undefined) {
      slot.open.removeAttribute("role");
      slot.open.removeAttribute("aria-checked");
      slot.more.hidden = false;
    } else {
      slot.open.setAttribute("role", "checkbox");
      slot.open.setAttribute("aria-checked", String(checked));
      slot.more.hidden = true;
    }
    slot.checked = checked;
  }

  private createHeading(): HeadingSlot {
    const li = headingElement();
    const slot: HeadingSlot = {
      kind: "heading",
      li,
      text: li.firstElementChild!.firstChild as Text,
      entry: -1,
      top: -1,
    };
    this.slotOf.set(li, slot);
    return slot;
  }

  private createRow(): RowSlot<R> {
    this.template ??= rowElement();
    const li = this.template.cloneNode(true) as HTMLLIElement;
    const open = li.firstElementChild as HTMLButtonElement;
    const [number, name, facts] = open.children;
    const slot: RowSlot<R> = {
      kind: "row",
      li,
      open,
      number: number.firstChild as Text,
      name: name as HTMLElement,
      nameKey: "",
      facts: facts.firstChild as Text,
      more: li.lastElementChild as HTMLButtonElement,
      row: undefined,
      entry: -1,
      top: -1,
      checked: undefined,
    };
    this.slotOf.set(li, slot);
    return slot;
  }

  /** The row slot whose control `target` is in, and which of its two buttons that is. */
  private controlOf(target: EventTarget | null): { slot: RowSlot<R>; more: boolean } | undefined {
    const button = target instanceof Element ? target.closest("button") : null;
    const slot = button?.parentElement ? this.slotOf.get(button.parentElement) : undefined;
    if (slot?.kind !== "row") return undefined;
    return { slot, more: button === slot.more };
  }

  /**
   * One set of listeners on the list for all rows. A press held long enough selects instead of
   * opening, and the click that ends it does nothing more.
   */
  private listen(): void {
    const ul = this.ul;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pressed: HTMLButtonElement | undefined;
    let held = false;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      pressed = undefined;
    };
    ul.addEventListener("pointerdown", (e) => {
      held = false;
      cancel();
      const at = this.controlOf(e.target);
      if (!at || at.more) return;
      const { slot } = at;
      const row = slot.row;
      pressed = slot.open;
      timer = setTimeout(() => {
        timer = undefined;
        pressed = undefined;
        // The row pressed, if the slot still shows it.
        if (!row || slot.row !== row) return;
        held = true;
        this.actions.hold(row);
      }, HOLD_MS);
    });
    for (const end of ["pointerup", "pointercancel"]) ul.addEventListener(end, cancel);
    ul.addEventListener("pointerout", (e) => {
      if (pressed && !(e.relatedTarget instanceof Node && pressed.contains(e.relatedTarget))) cancel();
    });
    ul.addEventListener("click", (e) => {
      const at = this.controlOf(e.target);
      if (!at) return;
      const row = at.slot.row;
      if (at.more) {
        if (row) this.actions.more(row, at.slot.li);
      } else if (held) held = false;
      else if (row) this.actions.open(row);
    });
    ul.addEventListener("contextmenu", (e) => {
      if (this.controlOf(e.target)) e.preventDefault();
    });
  }
}
