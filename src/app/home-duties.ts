// What the home screen starts that other subsystems own, wired in one place.

import type { HomeScreenDuties } from "../features/home/app-home-screen-state.ts";
import { constants } from "./compose.ts";
import { initialLocation } from "./initial-location.ts";
import { serverHomeDuties } from "./server-wiring.tsx";

export const homeDuties: HomeScreenDuties = {
  pageStart: (page) => constants.utils.umengPageStart(page),
  ...serverHomeDuties(),
};

/** The tab the app opens on: the "开始录音" shortcut and any `?tab=` link choose it. */
export function initialTab(): number {
  const tab = new URLSearchParams(initialLocation.search).get("tab");
  if (tab === "record") return 0;
  if (tab === "list") return 1;
  if (tab === "my") return 2;
  return 0;
}
