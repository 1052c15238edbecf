// The home screen: the three tab pages, all kept alive, under the bottom bar.
import { effect } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import { homeDuties, initialTab } from "../../app/home-duties.ts";
import { usePageEntry } from "../../app/navigation/navigator-view.tsx";
import { getConfig } from "../../data/config.ts";
import { openRecording } from "../../data/open-recording.ts";
import { setLeaveWarning } from "../../platform/leave-warning.ts";
import { MyScreen } from "../my/my-screen.tsx";
import { RecordScreen } from "../recording/record-screen.tsx";
import { PlayList } from "../recordings-list/play-list.tsx";
import { AppHomeScreenState } from "./app-home-screen-state.ts";
import { BottomBarView } from "./bottom-bar-view.tsx";
import { askLeaveWhileRecording } from "./leave-while-recording-dialog.tsx";

export function AppHomeScreen() {
  const entry = usePageEntry();
  const state = useMemo(
    () => new AppHomeScreenState(getConfig(), homeDuties, initialTab(), askLeaveWhileRecording),
    [],
  );
  entry.onBack = () => state.onBack();
  useEffect(() => {
    // The start-up benchmark reads this mark: the home screen is drawn and takes input.
    performance.mark("home-interactive");
    // Closing or reloading the page would cut an open recording off: the browser asks first.
    const stopWarning = effect(() => setLeaveWarning(openRecording.value !== undefined));
    return () => {
      stopWarning();
      setLeaveWarning(false);
      state.dispose();
    };
  }, [state]);
  const index = state.currentIndex.value;
  // The same elements at every redraw, so that a tab change redraws none of the tab pages.
  const pages = useMemo(
    () => [<RecordScreen key="record" />, <PlayList key="list" />, <MyScreen key="my" />],
    [],
  );
  return (
    <div class="page app-home-screen">
      <main class="app-home-screen__body">
        {pages.map((p, i) => (
          <section key={p.key} class="tab-page" hidden={i !== index} aria-label={state.tabs[i].label}>
            {p}
          </section>
        ))}
      </main>
      <BottomBarView tabs={state.tabs} onTap={(i) => void state.onTabTap(i)} />
    </div>
  );
}
