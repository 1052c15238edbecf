// What the home screen starts that other subsystems own, wired in one place.

import type { HomeScreenDuties } from "../features/home/app-home-screen-state.ts";
import type { PlayListKey } from "../features/recordings-list/play-list-key.ts";
import type { CrashReports } from "../platform/crash-reports.ts";
import { setLeaveWarning } from "../platform/leave-warning.ts";
import type { InitialLocation } from "./initial-location.ts";
import { RoutePaths } from "./navigation/route-paths.ts";
import type { serverWiring } from "./server-wiring.tsx";
import type { GlobalToast } from "./ui/global-toast.ts";
import type { NavContext } from "./ui/nav-context.ts";
import type { Utils } from "./utils.ts";

export interface HomeDutiesDeps {
  context: NavContext;
  utils: Utils;
  server: ReturnType<typeof serverWiring>;
  listKey: PlayListKey;
  crashReports: CrashReports;
  toast: GlobalToast;
}

/** One home screen's duties (each home screen keeps its own banner views). */
export function homeDuties(deps: HomeDutiesDeps): HomeScreenDuties {
  return {
    pageStart: (page) => deps.utils.umengPageStart(page),
    reloadRecordList: () => deps.listKey.current?.getRecordList(),
    leaveListSelection: () => deps.listKey.current?.leaveSelection?.() ?? false,
    leaveApp: () => deps.context.nav.leaveApp(),
    tagCrashReports: (tag) => deps.crashReports.setUserTag(tag),
    warnOnLeave: (on) => setLeaveWarning(on),
    toast: deps.toast,
    ...deps.server.homeDuties(),
  };
}

/** The tab the app opens on: the "开始录音" shortcut and any `?tab=` link choose it. */
export function initialTab(initialLocation: InitialLocation): number {
  const tab = new URLSearchParams(initialLocation.search).get("tab");
  if (tab === "record") return 0;
  if (tab === "list") return 1;
  if (tab === "my") return 2;
  // A page reopened after a reload returns to the tab it was opened from.
  const path = initialLocation.path;
  if (path === RoutePaths.recPlay || path === RoutePaths.trim) return 1;
  if (path === RoutePaths.recycleBin) return 2;
  return 0;
}
