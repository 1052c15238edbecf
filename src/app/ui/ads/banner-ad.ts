// One banner view: loads up to 3 creatives of its slot once, turns through them every 30 s,
// and reports shown / failed / disliked / clicked. The view lives for the process.
import { signal } from "@preact/signals";
import { NO_FILL } from "../../../platform/ads/ad-fill.ts";
import type { AdCreative, AdNetwork } from "../../../platform/ads/ad-network.ts";

export interface BannerHandlers {
  shown?(): void;
  failed?(message: string): void;
  disliked?(message: string): void;
  clicked?(): void;
}

export interface BannerSettings {
  slotId: string;
  /** Design units. */
  width: number;
  height: number;
  /** Width given in logical pixels instead (the gallery banner spans the screen). */
  widthPx?: number;
}

export const ADS_PER_LOAD = 3;
export const CAROUSEL_MS = 30_000;

export class BannerAd {
  readonly creative = signal<AdCreative | undefined>(undefined);
  private creatives: AdCreative[] = [];
  private index = 0;
  private loading: Promise<void> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private dismissed = false;

  constructor(
    readonly settings: BannerSettings,
    private readonly network: AdNetwork,
    private readonly handlers: BannerHandlers,
    private readonly open: (url: string) => void,
  ) {}

  /** Requests the ad on the first showing; later calls keep what is loading or showing. */
  load(): Promise<void> {
    this.loading ??= this.fetch();
    return this.loading;
  }

  private async fetch(): Promise<void> {
    try {
      this.creatives = await this.network.loadCreatives(this.settings.slotId, ADS_PER_LOAD);
    } catch (e) {
      this.handlers.failed?.(String((e as Error).message ?? e));
      return;
    }
    if (this.creatives.length === 0) {
      this.handlers.failed?.(NO_FILL);
      return;
    }
    this.creative.value = this.creatives[0];
    this.handlers.shown?.();
    if (this.creatives.length > 1)
      this.timer = setInterval(() => {
        this.index = (this.index + 1) % this.creatives.length;
        this.creative.value = this.creatives[this.index];
      }, CAROUSEL_MS);
  }

  click(): void {
    const c = this.creative.value;
    if (!c) return;
    this.handlers.clicked?.();
    this.open(c.url);
  }

  /** The dislike control: the banner goes and stays away. */
  dislike(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    if (this.timer) clearInterval(this.timer);
    this.creative.value = undefined;
    this.handlers.disliked?.("用户关闭广告");
  }
}
