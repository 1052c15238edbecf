// The splash ad page's state: one request for the splash slot, given up after 3 s; the page is
// left on the first leaving event, and every later one is ignored.
import { signal } from "@preact/signals";
import { NO_FILL } from "../../platform/ads/ad-fill.ts";
import type { AdCreative, AdNetwork } from "../../platform/ads/ad-network.ts";

export const SPLASH_TIMEOUT_MS = 3000;
/** How long a shown splash ad stays before its countdown ends. */
export const SPLASH_COUNTDOWN_S = 5;

export type SplashEvent = "shown" | "failed" | "clicked" | "finished" | "skipped" | "timedOut";

export interface AdPageDeps {
  network: AdNetwork;
  slotId: string;
  /** Replaces the page by the home screen. */
  leave(): void;
  open(url: string): void;
  pageStart?(name: string): void;
  pageEnd?(name: string): void;
  log?(text: string): void;
}

export class AdPageState {
  readonly isHidden = signal(true);
  readonly creative = signal<AdCreative | undefined>(undefined);
  readonly secondsLeft = signal(SPLASH_COUNTDOWN_S);
  readonly createdAt = Date.now();
  private requested = false;
  private left = false;
  private timeout: ReturnType<typeof setTimeout> | undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;
  private readonly log: (text: string) => void;

  constructor(private readonly deps: AdPageDeps) {
    this.log = deps.log ?? ((t) => console.debug(t));
    deps.pageStart?.("开屏");
  }

  /** Requests the ad; called when the view is first shown, later calls do nothing. */
  request(): void {
    if (this.requested) return;
    this.requested = true;
    this.timeout = setTimeout(() => this.on("timedOut"), SPLASH_TIMEOUT_MS);
    this.deps.network.loadCreatives(this.deps.slotId, 1).then(
      (list) => {
        if (this.left) return;
        if (list.length === 0) this.on("failed", NO_FILL);
        else this.creative.value = list[0];
      },
      (e: Error) => this.on("failed", e.message),
    );
  }

  /** The view's events: the picture loaded (shown) or not (failed), taps, the skip control. */
  on(event: SplashEvent, message = ""): void {
    if (this.left) return;
    switch (event) {
      case "shown":
        if (!this.isHidden.value) return;
        clearTimeout(this.timeout);
        this.log("开屏广告显示");
        this.isHidden.value = false;
        this.countdown = setInterval(() => {
          this.secondsLeft.value -= 1;
          if (this.secondsLeft.value <= 0) this.on("finished");
        }, 1000);
        return;
      case "failed":
        this.log(`开屏广告失败 ${message}`);
        break;
      case "clicked":
        this.log("开屏广告点击");
        if (this.creative.value) this.deps.open(this.creative.value.url);
        break;
      case "finished":
        this.log("开屏广告倒计时结束");
        break;
      case "skipped":
        this.log("开屏广告跳过");
        break;
      case "timedOut":
        this.log("开屏广告超时");
        break;
    }
    this._leave();
  }

  private _leave(): void {
    this.left = true;
    clearTimeout(this.timeout);
    clearInterval(this.countdown);
    this.deps.pageEnd?.("开屏");
    this.deps.leave();
  }

  dispose(): void {
    clearTimeout(this.timeout);
    clearInterval(this.countdown);
  }
}
