// Which entries of the list are drawn, and when: the window follows the scroll offset and the
// height as last reported, and the layout alone, so drawing reads no layout (reading them after a
// change would force one). The first drawing is of the screen alone; the entries beyond it follow
// in an idle moment a little later, once the first frames are painted (or at the first scroll).
// A press holds the rows where they are: a new order waits until the finger is lifted.
import type { Cancel, Scheduler } from "../../platform/scheduling.ts";
import type { EntryRange } from "./entry-layout.ts";
import type { PoolRow, PoolView } from "./entry-pool.ts";
import type { ListActivity } from "./list-activity.ts";

/** How far beyond the screen entries are drawn, each way, once the first screen is painted. */
export const OVERSCAN = 4;
/** How long after the first rows are shown the ones beyond the screen are drawn. */
export const WIDEN_AFTER_MS = 400;
/** How long after the last scroll the rows are put back in reading order. */
export const SETTLE_MS = 150;
const WIDEN_WITHIN_MS = 500;
const WIDEN_FALLBACK_MS = 100;

export interface RowWindowDeps<R extends PoolRow> {
  time: Scheduler;
  activity: ListActivity;
  pool: { show(view: PoolView<R>, range: EntryRange, scrolling: boolean): void; settle(): void };
  /** A view of the list as it is now. */
  makeView(): PoolView<R>;
  /**
   * The height until one is reported (before the first layout, or in a hidden tab): the rows are
   * then ready before the tab is first shown, and are laid out with it.
   */
  standInHeight(): number;
}

export class RowWindow<R extends PoolRow> {
  /** The view drawn, and whether a newer one waits for the press on the list to end. */
  private view: PoolView<R> | undefined;
  private held = false;
  private top = 0;
  private viewport = 0;
  private overscan = 0;
  /**
   * The most entries drawn at once for this height: while scrolling, as many are drawn, so that
   * no element leaves the list or comes back each time one row more or less fits (each time
   * would lay out the list itself again).
   */
  private span = 0;
  private settling: Cancel | undefined;
  private widening: Cancel | undefined;

  constructor(private readonly d: RowWindowDeps<R>) {}

  /** The list changed (a reload, an edit, the search, the order, facts read): drawn anew, unless pressed. */
  changed(): void {
    if (this.d.activity.pressed && this.view) {
      this.held = true;
      return;
    }
    this.redraw();
  }

  /** Scroll events come once a frame, as the frame is made: the rows are drawn right there. */
  scrolled(top: number): void {
    this.d.activity.scrolled();
    this.settling ??= this.d.time.after(SETTLE_MS, () => this.settle());
    this.top = top;
    this.overscan = OVERSCAN;
    this.draw();
  }

  /**
   * After a layout (the first one, the tab shown again, a resize), before it is painted: `top` is
   * the offset read while the layout is fresh.
   */
  resized(height: number, top: number): void {
    if (height <= 0) return;
    this.d.activity.shown();
    // From the stand-in to the first real height, what is drawn stays: it is laid out already.
    if (this.viewport > 0 && height !== this.viewport) this.span = 0;
    this.viewport = height;
    this.top = top;
    this.draw();
    if (this.overscan < OVERSCAN && !this.widening) {
      this.widening = this.d.time.after(WIDEN_AFTER_MS, () => {
        this.widening = this.d.time.idle(() => this.widen(), WIDEN_WITHIN_MS, WIDEN_FALLBACK_MS);
      });
    }
  }

  pressed(down: boolean): void {
    this.d.activity.press(down);
    if (!down && this.held) {
      this.held = false;
      this.redraw();
    }
  }

  stop(): void {
    this.settling?.();
    this.settling = undefined;
    this.widening?.();
    this.widening = undefined;
  }

  private redraw(): void {
    this.view = this.d.makeView();
    this.draw();
  }

  private draw(): void {
    const v = this.view;
    if (!v) return;
    const height = this.viewport > 0 ? this.viewport : this.d.standInHeight();
    // A list made shorter (a search) takes the scroll offset back with it once it is laid out,
    // and the scroll event says so only in the next frame: the rows are drawn where the offset
    // will be, rather than once here and again in that frame.
    const bottom = Math.max(0, v.layout.height - height);
    if (this.top > bottom) this.top = bottom;
    const { start, end } = v.layout.range(this.top, height, this.overscan);
    const drawn = { start, end: Math.min(v.layout.count, Math.max(end, start + this.span)) };
    this.span = Math.max(this.span, drawn.end - start);
    this.d.pool.show(v, drawn, this.d.activity.scrolling(SETTLE_MS));
  }

  private settle(): void {
    this.settling = undefined;
    if (this.d.activity.scrolling(SETTLE_MS))
      this.settling = this.d.time.after(SETTLE_MS, () => this.settle());
    else this.d.pool.settle();
  }

  private widen(): void {
    this.widening = undefined;
    if (this.overscan === OVERSCAN) return;
    this.overscan = OVERSCAN;
    this.draw();
  }
}
