// Modal dialogs and bottom sheets are entries of the page stack, so the system back reaches them.
import type { ComponentChild } from "preact";
import { type EntrySpec, getNavigator, type PageEntry } from "../navigation/navigator.ts";

export interface DialogOptions {
  /** Accessible name (the dialog's title). */
  label?: string;
  barrierDismissible?: boolean;
  /** Whether the system back closes it (with no value). */
  backDismissible?: boolean;
}

export type CloseDialog<T> = (value?: T) => void;

function showModal<T>(
  build: (close: CloseDialog<T>) => ComponentChild,
  options: Partial<EntrySpec>,
): Promise<T | undefined> {
  const nav = getNavigator();
  let entry: PageEntry | undefined;
  const close: CloseDialog<T> = (value) => {
    if (entry) nav.close(entry, value);
  };
  const done = nav.push<T>({ build: () => build(close), ...options });
  entry = nav.top;
  return done;
}

/** Shows `build` as a modal dialog; completes with the value it is closed with. */
export function showDialog<T>(
  build: (close: CloseDialog<T>) => ComponentChild,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return showModal(build, { kind: "dialog", transition: "fade", ...opts });
}

export function showModalBottomSheet<T>(
  build: (close: CloseDialog<T>) => ComponentChild,
  opts: DialogOptions = {},
): Promise<T | undefined> {
  return showModal(build, { kind: "sheet", transition: "bottom", barrierDismissible: true, ...opts });
}

/**
 * Opens a layer that its owner draws (the settings drawer), as an entry of the page stack so that
 * the system back closes it as it closes a dialog. `onClosed` runs however it closes; the answer
 * closes it from the owner's side (a tap on its scrim).
 */
export function openBackLayer(onClosed: () => void): () => void {
  const nav = getNavigator();
  void nav.push({ kind: "layer", transition: "none", build: () => null }).then(onClosed);
  const entry = nav.top;
  return () => {
    if (entry) nav.close(entry);
  };
}
