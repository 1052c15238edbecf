// Bumped when recordings are added or taken away outside the list (a trim saves one), so that
// the list reads its rows again. One for the app, made by the composition root.
import { signal } from "@preact/signals";

export class RecordListChanges {
  /** Counts the changes; the list compares it with what it saw. */
  readonly version = signal(0);

  changed(): void {
    this.version.value++;
  }
}
