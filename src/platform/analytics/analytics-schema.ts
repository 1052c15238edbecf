// The shape of one batch sent to the app server's collector (POST /api/events). The server's
// route schema (server/src/routes/events.ts) is the authority; these limits match it.
export const ANALYTICS_LIMITS = {
  /** Items in one batch. */
  items: 50,
  /** Items kept while the collector cannot be reached. */
  queue: 200,
  attrs: 16,
  name: 64,
  key: 64,
  value: 256,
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
