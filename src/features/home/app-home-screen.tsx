// The home screen: the three tab pages, all kept alive, under the bottom bar.
import { effect } from "@preact/signals";
import type { ComponentChild } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { useNavContext, usePageEntry } from "../../app/ui/nav-context.ts";
import type { Config } from "../../data/config.ts";
import type { OpenRecordingState } from "../../data/open-recording.ts";
import { afterNextPaint } from "../../platform/after-paint.ts";
import { AppHomeScreenState, type HomeScreenDuties } from "./app-home-screen-state.ts";
import { BottomBarView } from "./bottom-bar-view.tsx";
import { askLeaveWhileRecording } from "./leave-while-recording-dialog.tsx";
import type { TabIconData } from "./tab-icon-data.ts";

/** The three tab pages, drawn once each. */
export interface HomeTabs {
  record(): ComponentChild;
  list(): ComponentChild;
  my(): ComponentChild;
}

const TAB_KEYS = ["record", "list", "my"] as const;

export interface AppHomeScreenProps {
  config: Config;
  duties: HomeScreenDuties;
  /** The tab the screen opens on. */
  initialTab: number;
  tabs: HomeTabs;
  /** The bottom bar's tabs, one list for the process. */
  tabIcons: TabIconData[];
  /** The recording in progress, which leaving the app would cut off. */
  openRecording: OpenRecordingState;
  /** Called once the screen's first frame has been drawn. */
  onDrawn?(): void;
}

export function AppHomeScreen({
  config,
  duties,
  initialTab,
  tabs,
  tabIcons,
  openRecording,
  onDrawn,
}: AppHomeScreenProps) {
  const entry = usePageEntry();
  const context = useNavContext();
  const state = useMemo(
    () =>
      new AppHomeScreenState(
        config,
        duties,
        initialTab,
        () => askLeaveWhileRecording(context),
        tabIcons,
        openRecording,
      ),
    [],
  );
  entry.onBack = () => state.onBack();
  useEffect(() => {
    // Effects may run before the first frame when the render took long: what waits for home to
    // be drawn waits for the frame itself.
    const cancelDrawn = afterNextPaint(() => {
      // The home screen is drawn and takes input.
      performance.mark("home-interactive");
      onDrawn?.();
    });
    // Closing or reloading the page would cut an open recording off: the browser asks first.
    const stopWarning = effect(() => duties.warnOnLeave(openRecording.current.value !== undefined));
    return () => {
      cancelDrawn();
      stopWarning();
      duties.warnOnLeave(false);
      state.dispose();
    };
  }, [state]);
  const index = state.currentIndex.value;
  // The same elements at every redraw, so that a tab change redraws none of the tab pages.
  const pages = useMemo(() => TAB_KEYS.map((k) => tabs[k]()), []);
  return (
    <div class="page app-home-screen">
      <main class="app-home-screen__body">
        {pages.map((p, i) => (
          <section key={TAB_KEYS[i]} class="tab-page" hidden={i !== index} aria-label={state.tabs[i].label}>
            {p}
          </section>
        ))}
      </main>
      <BottomBarView tabs={state.tabs} onTap={(i) => void state.onTabTap(i)} />
    </div>
  );
}
