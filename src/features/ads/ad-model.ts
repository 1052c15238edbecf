// The banner state shared by the screens that show banners: one view per size for the process,
// and the hidden flags that follow the views' events.
import { signal } from "@preact/signals";
import { buildConfig, serverBase } from "../../app/build-config.ts";
import { browserLauncher } from "../../app/compose.ts";
import { currentColumn } from "../../app/ui/screen-units.ts";
import type { AdNetwork } from "../../platform/ads/ad-network.ts";
import { adNetwork } from "../../platform/ads/ad-network.ts";
import { BannerAd } from "./banner-ad.ts";

/**
 * The gallery entry has the same dimensions as `banner_640x100` but a slot of its own, so both
 * views can exist side by side.
 */
export enum BannerSize {
  banner_640x100 = "banner_640x100",
  banner_600x150 = "banner_600x150",
  banner_600x260 = "banner_600x260",
  banner_600x90 = "banner_600x90",
  bannerGallery_640x100 = "bannerGallery_640x100",
}

/**
 * Holds signals that screens can watch: a view for each size, and a hidden flag for some of them.
 * A view is made by `createBanner` and stored by `setBanner`, except for the gallery's, which
 * `setGalleryBanner_640x100` makes and stores itself. After that the view's events move the flags.
 */
export class AdController {
  readonly bannerView_640x100 = signal<BannerAd | undefined>(undefined);
  readonly galleryBannerView_640x100 = signal<BannerAd | undefined>(undefined);
  readonly bannerView_600x150 = signal<BannerAd | undefined>(undefined);
  readonly bannerView_600x260 = signal<BannerAd | undefined>(undefined);
  readonly bannerView_600x90 = signal<BannerAd | undefined>(undefined);
  /**
   * The flags start out true, so a banner counts as hidden until its view reports that it was
   * shown.
   */
  readonly bannerHidden_640x100 = signal(true);
  readonly bannerHidden_600x260 = signal(true);
  readonly bannerHidden_600x90 = signal(true);

  constructor(
    private readonly network: AdNetwork,
    private readonly open: (url: string) => void,
    /** The screen's width in logical pixels. */
    private readonly screenWidth: () => number,
  ) {}

  /**
   * A new size needs a case here, otherwise `setBanner` would have no signal to work on.
   */
  private slotOf(size: BannerSize) {
    switch (size) {
      case BannerSize.banner_640x100:
        return this.bannerView_640x100;
      case BannerSize.banner_600x150:
        return this.bannerView_600x150;
      case BannerSize.banner_600x260:
        return this.bannerView_600x260;
      case BannerSize.banner_600x90:
        return this.bannerView_600x90;
      case BannerSize.bannerGallery_640x100:
        return this.galleryBannerView_640x100;
    }
  }

  /** Keeps the view when the size's slot is empty. */
  setBanner(view: BannerAd, size: BannerSize): void {
    const slot = this.slotOf(size);
    // The first view wins: a second one for the same size is ignored and the stored one stays in
    // place.
    if (slot.value === undefined) slot.value = view;
  }

  /**
   * Sizes without a flag, `banner_600x150` and the gallery's, match no branch and change nothing.
   */
  setBannerState(hidden: boolean, size: BannerSize): void {
    if (size === BannerSize.banner_640x100) this.bannerHidden_640x100.value = hidden;
    else if (size === BannerSize.banner_600x260) this.bannerHidden_600x260.value = hidden;
    else if (size === BannerSize.banner_600x90) this.bannerHidden_600x90.value = hidden;
  }

  /** The gallery picker's banner, made once. */
  setGalleryBanner_640x100(): void {
    if (this.galleryBannerView_640x100.value) return;
    // The screen width is read once, now; a later change does not reach this view, because the
    // check above returns early from then on.
    const view = new BannerAd(
      {
        slotId: buildConfig.adSlots.bannerGallery_640x100,
        width: 375,
        height: 59,
        widthPx: this.screenWidth(),
      },
      this.network,
      {
        // The gallery has no flag of its own: its events write the one `banner_640x100` uses, and
        // the latest event decides.
        shown: () => {
          this.bannerHidden_640x100.value = false;
        },
        failed: () => {
          this.bannerHidden_640x100.value = true;
        },
        disliked: () => {
          this.bannerHidden_640x100.value = true;
        },
      },
      this.open,
    );
    this.galleryBannerView_640x100.value = view;
  }

  /** A banner view of the given settings whose events drive this size's hidden flag. */
  createBanner(size: BannerSize, settings: { slotId: string; width: number; height: number }): BannerAd {
    // The new view is only returned, not stored; it takes up its slot when the caller passes it to
    // `setBanner`.
    return new BannerAd(
      settings,
      this.network,
      {
        shown: () => this.setBannerState(false, size),
        // A failed load hides the banner again, even if an earlier event had shown it.
        failed: (m) => {
          this.setBannerState(true, size);
          console.debug(`banner广告加载失败 ${m}`);
        },
        disliked: () => this.setBannerState(true, size),
      },
      this.open,
    );
  }
}

let instance: AdController | undefined;

/** The one instance for the root's lifetime. */
export function getAdController(): AdController {
  // Built on the first call and reused afterwards. The launcher and the column are looked up
  // inside the arrow functions, at each use, so a changed column width counts for views made
  // later.
  instance ??= new AdController(
    adNetwork(serverBase),
    (url) => browserLauncher().launch(url),
    () => currentColumn().width,
  );
  return instance;
}
