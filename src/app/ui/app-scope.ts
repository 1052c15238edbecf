// The process-wide services the composition root made once, for the views that outlive no
// constructor of their own (pages the route table builds from a route argument alone). Provided
// above the page stack by the app root.
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { EnvironmentConfig } from "../../data/environment-config.ts";
import type { RecordListChanges } from "../../data/record-list-changes.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import type { GlobalToast } from "./global-toast.ts";
import type { AppColumn } from "./screen-units.ts";

export interface AppScope {
  readonly prefs: SpUtils;
  /** The run's environment values (identity, the server's arguments). */
  readonly env: EnvironmentConfig;
  readonly toast: GlobalToast;
  /** The app column's size, for measures drawn or computed in numbers. */
  readonly column: AppColumn;
  /** Told when a page adds or replaces recordings behind the list's back. */
  readonly listChanges: RecordListChanges;
}

export const AppScopeContext = createContext<AppScope | undefined>(undefined);

export function useAppScope(): AppScope {
  const s = useContext(AppScopeContext);
  if (!s) throw new Error("not inside the app root");
  return s;
}
