// Bumped when recordings are added or taken away outside the list (a trim saves one), so that
// the list reads its rows again.
import { signal } from "@preact/signals";

export const recordListChanges = signal(0);
