// The shape of one batch sent to the app server's collector (POST /api/events). The bounds are
// the collector's own, from the module both sides build on.
import { EVENT_LIMITS } from "../../../shared/event-limits.ts";

export const ANALYTICS_LIMITS = {
  ...EVENT_LIMITS,
  /** Items kept while the collector cannot be reached. */
  queue: 200,
} as const;

export type AnalyticsItem =
  | { kind: "event"; name: string; attrs: Record<string, string>; at: number }
  | { kind: "page_start" | "page_end"; name: string; at: number };

export interface AnalyticsBatch {
  channel: string;
  appKey: string;
  deviceId: string;
  version: string;
  items: AnalyticsItem[];
}
