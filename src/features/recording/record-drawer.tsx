// The settings drawer: a panel over the record screen with the recording settings' menus. The
// menus' code loads at the first opening (or in a quiet moment after the start), so that the record
// screen's first frame does not carry them.
import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { sp, h as vh, w } from "../../app/ui/screen-units.ts";
import { afterNextPaint } from "../../platform/after-paint.ts";
import type { MicrophoneChoice } from "./microphone-choice.ts";
import type { RecordSettings } from "./record-settings.ts";

export type DrawerMenuList = ComponentType<{ settings: RecordSettings; microphone?: MicrophoneChoice }>;

/** The menus' code, loaded once for the app: at the drawer's first opening or unasked after the start. */
export class DrawerMenus {
  /** Once loaded. */
  loaded: DrawerMenuList | undefined;
  private loading: Promise<DrawerMenuList> | undefined;

  constructor(private readonly importMenus: () => Promise<DrawerMenuList>) {}

  load(): Promise<DrawerMenuList> {
    this.loading ??= this.importMenus().then(
      (m) => {
        this.loaded = m;
        return m;
      },
      (e) => {
        // A later opening tries again.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}

/**
 * The drawer is modal, but it covers only the recording tab: everything else on the page (the tab
 * bar above all) is made inert while it is open, so that neither a tap nor the keyboard reaches
 * it. Returns the undoing, which leaves alone what was inert before.
 */
function makeRestInert(modal: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = modal; node && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement?.children ?? []) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.inert = false;
  };
}

/** How long after the start's first frame the menus' code loads unasked. */
const PRELOAD_AFTER_MS = 1500;

export function RecordDrawer({
  menus,
  settings,
  microphone,
  open,
  onClose,
}: {
  menus: DrawerMenus;
  settings: RecordSettings;
  /** The input menu; absent where inputs cannot be chosen. */
  microphone?: MicrophoneChoice;
  open: boolean;
  onClose: () => void;
}) {
  // Drawn from the first opening on, and kept (hidden) while closed.
  const everOpened = useRef(false);
  if (open) everOpened.current = true;
  const opened = everOpened.current;
  const [Loaded, setLoaded] = useState<DrawerMenuList | undefined>(() => menus.loaded);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      void menus.load().then(
        (m) => live && setLoaded(() => m),
        (e) => console.error("drawer menus not loaded", e),
      );
    if (opened) load();
    else if (!menus.loaded) {
      const cancel = afterNextPaint(() => {
        timer = setTimeout(load, PRELOAD_AFTER_MS);
      });
      return () => {
        live = false;
        cancel();
        clearTimeout(timer);
      };
    }
    return () => {
      live = false;
    };
  }, [opened, menus]);
  const root = useRef<HTMLDivElement>(null);
  // Before the open drawer is first painted: an effect runs a frame later, and a tap on the tab bar in
  // that frame would still reach it.
  useLayoutEffect(() => (open && root.current ? makeRestInert(root.current) : undefined), [open]);
  if (!opened) return null;
  return (
    <div ref={root} class={`record-drawer${open ? " record-drawer--open" : ""}`} hidden={!open}>
      <div class="record-drawer__scrim" onClick={onClose} aria-hidden="true" />
      <div
        class="record-drawer__panel"
        role="dialog"
        aria-modal="true"
        aria-label="参数设置"
        style={{ width: w(280) }}
        onKeyDown={(e) => {
          if (e.key === "Escape") onClose();
        }}
      >
        <h2 class="record-drawer__heading" style={{ fontSize: sp(18), marginTop: vh(40) }}>
          参数设置
        </h2>
        <div class="record-drawer__list" aria-busy={Loaded ? undefined : "true"}>
          {Loaded ? <Loaded settings={settings} microphone={microphone} /> : null}
        </div>
      </div>
    </div>
  );
}
