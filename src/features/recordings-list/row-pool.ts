// The drawn rows of the recordings list: a pool of row elements handed from recording to
// recording as the window moves. A row that leaves the window gives its nodes to one coming in,
// so scrolling changes a few texts and offsets and builds nothing. Rows stay in the document in
// list order, so that reading order is the shown order.
import { render } from "preact";
import { MoreVertIcon } from "../../app/ui/icons/list-icons.tsx";
import { r } from "../../app/ui/screen-units.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import type { RowRange } from "./visible-range.ts";

/** How the drawn window changes: rows to let go, and rows to add before and after the kept ones. */
export interface WindowMove {
  drop: number[];
  /** In list order; they go, in this order, before the first kept row. */
  before: number[];
  /** In list order; they go after the last kept row. */
  after: number[];
}

export function windowMove(shown: RowRange, next: RowRange): WindowMove {
  const keepStart = Math.max(shown.start, next.start);
  const keepEnd = Math.min(shown.end, next.end);
  const drop: number[] = [];
  const before: number[] = [];
  const after: number[] = [];
  if (keepStart >= keepEnd) {
    for (let i = shown.start; i < shown.end; i++) drop.push(i);
    for (let i = next.start; i < next.end; i++) after.push(i);
    return { drop, before, after };
  }
  for (let i = shown.start; i < keepStart; i++) drop.push(i);
  for (let i = keepEnd; i < shown.end; i++) drop.push(i);
  for (let i = next.start; i < keepStart; i++) before.push(i);
  for (let i = keepEnd; i < next.end; i++) after.push(i);
  return { drop, before, after };
}

interface Slot {
  li: HTMLLIElement;
  number: Text;
  name: Text;
  time: Text;
  i: number;
  top: number;
}

export interface RowActions {
  open(i: number): void;
  more(i: number): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

let icon: Element | undefined;

/** The more button's icon, drawn once and copied into each row. */
function moreIcon(): Element {
  if (!icon) {
    const holder = document.createElement("div");
    render(MoreVertIcon({ size: r(28) }), holder);
    icon = holder.firstElementChild!;
  }
  return icon;
}

export class RowPool {
  private readonly free: Slot[] = [];
  /** The drawn rows, in list order, from `range.start`. */
  private readonly shown: Slot[] = [];
  /** The kept rows while the window moves. */
  private readonly spare: Slot[] = [];
  private range: RowRange = { start: 0, end: 0 };
  private list: readonly RecordData[] = [];
  private rowHeight = 0;
  private revision = -1;

  constructor(
    private readonly ul: HTMLUListElement,
    private readonly actions: RowActions,
  ) {}

  /** Draws rows `next.start` to `next.end` of `list`; a new `revision` redraws the kept rows too. */
  show(list: readonly RecordData[], next: RowRange, rowHeight: number, revision: number): void {
    const refill = revision !== this.revision || rowHeight !== this.rowHeight;
    this.list = list;
    this.rowHeight = rowHeight;
    this.revision = revision;
    const move = windowMove(this.range, next);
    // The slots are reused from frame to frame: scrolling allocates next to nothing.
    const shown = this.shown;
    const stay = this.spare;
    for (const slot of shown) {
      if (slot.i < next.start || slot.i >= next.end) {
        slot.li.remove();
        this.free.push(slot);
      } else stay.push(slot);
    }
    shown.length = 0;
    const first = stay.length > 0 ? stay[0].li : null;
    for (const i of move.before) {
      const slot = this.fill(this.take(), i);
      this.ul.insertBefore(slot.li, first);
      shown.push(slot);
    }
    for (const slot of stay) {
      if (refill) this.fill(slot, slot.i);
      shown.push(slot);
    }
    stay.length = 0;
    for (const i of move.after) {
      const slot = this.fill(this.take(), i);
      this.ul.appendChild(slot.li);
      shown.push(slot);
    }
    this.range = next;
  }

  private take(): Slot {
    return this.free.pop() ?? this.create();
  }

  private fill(slot: Slot, i: number): Slot {
    const entry = this.list[i];
    const top = i * this.rowHeight;
    if (slot.top !== top) slot.li.style.transform = `translateY(${top}px)`;
    slot.top = top;
    const number = String(i + 1);
    if (slot.number.data !== number) slot.number.data = number;
    if (slot.name.data !== entry.recordName) slot.name.data = entry.recordName;
    if (slot.time.data !== entry.recordTime) slot.time.data = entry.recordTime;
    slot.i = i;
    return slot;
  }

  private create(): Slot {
    const li = element("li", "play-list__row");
    const open = element("button", "play-list__open");
    open.type = "button";
    const number = element("span", "play-list__number");
    const texts = element("span", "play-list__texts");
    const name = element("span", "play-list__name");
    const time = element("span", "play-list__time");
    const more = element("button", "play-list__more");
    more.type = "button";
    more.setAttribute("aria-label", "更多操作");
    more.appendChild(moreIcon().cloneNode(true));
    const slot: Slot = {
      li,
      number: number.appendChild(document.createTextNode("")),
      name: name.appendChild(document.createTextNode("")),
      time: time.appendChild(document.createTextNode("")),
      i: -1,
      top: -1,
    };
    texts.append(name, time);
    open.append(number, texts);
    li.append(open, more);
    open.addEventListener("click", () => this.actions.open(slot.i));
    more.addEventListener("click", () => this.actions.more(slot.i));
    return slot;
  }
}
