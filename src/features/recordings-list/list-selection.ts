// Selection in the recordings list: entered by a long press or "选择", left by "取消", by the
// system back, or once its action is done.
import { signal } from "@preact/signals";

export class ListSelection {
  readonly active = signal(false);
  readonly ids = signal<ReadonlySet<number>>(new Set());

  enter(id?: number): void {
    this.active.value = true;
    this.ids.value = new Set(id === undefined ? [] : [id]);
  }

  toggle(id: number): void {
    const next = new Set(this.ids.value);
    if (!next.delete(id)) next.add(id);
    this.ids.value = next;
  }

  /** Selects all of `ids`, or, when all are selected already, none. */
  toggleAll(ids: readonly number[]): void {
    const all = ids.length > 0 && ids.every((id) => this.ids.value.has(id));
    this.ids.value = new Set(all ? [] : ids);
  }

  /** Answers whether there was a selection to leave. */
  leave(): boolean {
    if (!this.active.value) return false;
    this.active.value = false;
    this.ids.value = new Set();
    return true;
  }
}
