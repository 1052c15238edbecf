// Whether the update offer is due, for every moment that asks: the start's version status after
// the server's answer, the home screen's check when it is first shown, and the offer itself (the
// about page's entry asks the same offer after marking a newer version). Pure: the callers hand in
// what they know and store or show what it answers.
import type { PlatformKind } from "../platform/platform-identity.ts";
import type { DoLoadInfoRes } from "./do-load-info-model.ts";

/**
 * A version's digits read as one integer: "1.0.5" → 105, "1.2.10" → 1210, so that 1.10.0 (1100)
 * is newer than 1.9.9 (199). A version without digits reads as 0.
 */
export function versionCode(version: string): number {
  return Number.parseInt(version.replaceAll(".", ""), 10) || 0;
}

/** Whether the server names a version newer than the running one. */
export function newerOnServer(localVersion: string, serviceVersionCode: number): boolean {
  return serviceVersionCode > versionCode(localVersion);
}

export interface VersionFacts {
  /** The running version, e.g. "1.0.5". */
  localVersion: string;
  /** The newest version the server named, as the integer of its digits. */
  serviceVersionCode: number;
  /** The merged "cancelUpdate": the offer was put off at the last start. */
  cancelUpdate: boolean;
  /** The server argument "ForceUpdate" as it came; "1" forces the update. */
  forceUpdate: string;
}

/** The update flags the start stores, in the order they are stored. */
export interface VersionStatus {
  isUpdate: boolean;
  /** Whether "cancelUpdate" goes back to false: it skips one start only. */
  clearCancel: boolean;
  isForceUpdate: boolean;
}

/** After the server's answer: a newer version is offered, unless the last start's offer was put off. */
export function versionStatus(f: VersionFacts): VersionStatus {
  const isUpdate = newerOnServer(f.localVersion, f.serviceVersionCode) && f.cancelUpdate !== true;
  return { isUpdate, clearCancel: !isUpdate, isForceUpdate: f.forceUpdate === "1" };
}

/** Whether the home screen checks for the offer when first shown: on a phone platform, unless put off. */
export function homeChecksUpdate(platform: PlatformKind, cancelUpdate: boolean): boolean {
  return platform !== "other" && cancelUpdate !== true;
}

export interface UpdateOffer {
  isForceUpdate: boolean;
  res: DoLoadInfoRes;
}

/**
 * The offer to show now, from the merged flags and this run's server body; nothing when "isUpdate"
 * is not set, or when no body came this run (a dialog without version and notes says nothing).
 */
export function updateOffer(
  settings: { isUpdate: boolean; isForceUpdate: boolean },
  wcInfo: unknown,
): UpdateOffer | undefined {
  const received = typeof wcInfo === "object" && wcInfo !== null && Object.keys(wcInfo).length > 0;
  if (settings.isUpdate !== true || !received) return undefined;
  return { isForceUpdate: settings.isForceUpdate, res: wcInfo as DoLoadInfoRes };
}
