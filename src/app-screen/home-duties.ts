// What the home screen starts that other subsystems own, wired in one place.

import { constants } from "../constants.ts";
import { initialLocation } from "../initial-location.ts";
import { serverHomeDuties } from "../server-wiring.tsx";
import type { HomeScreenDuties } from "./app-home-screen-state.ts";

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
