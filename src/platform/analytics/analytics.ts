// Usage analytics of our own: page views and events are queued and sent in batches to the app
// server's collector. Nothing here ever fails towards the caller; a batch that cannot be sent is
// dropped (analytics are not worth a retry queue that grows on a phone without network).
import { ANALYTICS_LIMITS, type AnalyticsBatch, type AnalyticsItem } from "./analytics-schema.ts";

export interface AnalyticsTransport {
  /** Sends while the page lives; resolves whether the collector took the batch. */
  post(url: string, body: string): Promise<boolean>;
  /** Hands the batch to the browser to deliver after the page is hidden or gone. */
  beacon(url: string, body: string): boolean;
}

export interface AnalyticsOptions {
  url: string;
  transport: AnalyticsTransport;
  /** How long items wait for company before a batch goes out. */
  flushDelayMs?: number;
  now?: () => number;
}

export interface AnalyticsInit {
  /** "107" on Android, "200" elsewhere. */
  channel: string;
  appKey: string;
  deviceId: string;
  version: string;
}

const DEFAULT_FLUSH_DELAY_MS = 5000;

function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

export class Analytics {
  private init: AnalyticsInit | undefined;
  private queue: AnalyticsItem[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly flushDelayMs: number;
  private readonly now: () => number;

  constructor(private readonly opts: AnalyticsOptions) {
    this.flushDelayMs = opts.flushDelayMs ?? DEFAULT_FLUSH_DELAY_MS;
    this.now = opts.now ?? Date.now;
  }

  /** Items reported before this are kept and go out with the first batch. */
  start(init: AnalyticsInit): void {
    this.init = init;
    if (this.queue.length > 0) this.schedule();
  }

  get started(): boolean {
    return this.init !== undefined;
  }

  event(name: string, attrs: Record<string, string> = {}): void {
    const clipped: Record<string, string> = {};
    for (const [k, v] of Object.entries(attrs).slice(0, ANALYTICS_LIMITS.attrs))
      clipped[clip(k, ANALYTICS_LIMITS.key)] = clip(String(v), ANALYTICS_LIMITS.value);
    this.push({ kind: "event", name: clip(name, ANALYTICS_LIMITS.name), attrs: clipped, at: this.now() });
  }

  pageStart(page: string): void {
    this.push({ kind: "page_start", name: clip(page, ANALYTICS_LIMITS.name), at: this.now() });
  }

  pageEnd(page: string): void {
    this.push({ kind: "page_end", name: clip(page, ANALYTICS_LIMITS.name), at: this.now() });
  }

  /** Sends what is queued now. `hidden`: the page may not live to see a fetch complete. */
  flush(hidden = false): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const init = this.init;
    if (!init) return;
    while (this.queue.length > 0) {
      const items = this.queue.splice(0, ANALYTICS_LIMITS.items);
      const body = JSON.stringify({ ...init, items } satisfies AnalyticsBatch);
      try {
        if (hidden) {
          if (!this.opts.transport.beacon(this.opts.url, body))
            void this.opts.transport.post(this.opts.url, body);
        } else void this.opts.transport.post(this.opts.url, body).catch(() => false);
      } catch {
        // Dropped: see the file's opening note.
      }
    }
  }

  private push(item: AnalyticsItem): void {
    // A page that never reaches the collector must not grow without end.
    if (this.queue.length >= ANALYTICS_LIMITS.queue) this.queue.shift();
    this.queue.push(item);
    if (this.init) this.schedule();
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.flushDelayMs);
  }
}

export const browserTransport: AnalyticsTransport = {
  async post(url, body) {
    try {
      const res = await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
        keepalive: true,
      });
      return res.ok;
    } catch {
      return false;
    }
  },
  beacon(url, body) {
    if (typeof navigator === "undefined" || !navigator.sendBeacon) return false;
    // text/plain keeps the beacon a simple request; the collector reads it as JSON.
    return navigator.sendBeacon(url, new Blob([body], { type: "text/plain;charset=UTF-8" }));
  },
};

/** What is queued when the page is hidden goes out with a beacon. */
export function flushWhenHidden(analytics: Analytics, doc: Document = document): void {
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") analytics.flush(true);
  });
  globalThis.addEventListener?.("pagehide", () => analytics.flush(true));
}
