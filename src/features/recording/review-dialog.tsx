// The store-rating prompt. A tap outside closes it and changes nothing; the system back cannot.
import { type CloseDialog, showDialog } from "../../app/dialogs/show-dialog.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import type { Config } from "../../data/config.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import { answerRating } from "./rating.ts";

export interface ReviewDeps {
  config: Config;
  prefs: SpUtils;
  appName: string;
  /** Opens the app's page in the store (`Utils.openOtherApplication`). */
  openStore(): Promise<void>;
}

export class ReviewDialog {
  static context: NavContext | undefined;
  private static close: CloseDialog<void> | undefined;
  private static deps: ReviewDeps | undefined;

  static showReviewDialog(context: NavContext, deps: ReviewDeps): Promise<void> {
    ReviewDialog.context = context;
    ReviewDialog.deps = deps;
    const title = `喜欢${deps.appName}吗?  给我们个好评吧`;
    return showDialog<void>(
      context,
      (close) => {
        ReviewDialog.close = close;
        return (
          <div
            class="review-dialog"
            role="dialog"
            aria-modal="true"
            aria-label={title}
            style={{ width: w(280), borderRadius: r(20) }}
          >
            <div style={{ height: h(20) }} />
            <img src="/assets/app_screen/rate.svg" alt="" style={{ width: w(147) }} />
            <div style={{ height: h(18) }} />
            <div class="review-dialog__text" style={{ fontSize: FontSizes.size15 }}>
              {title}
            </div>
            <div style={{ height: h(26) }} />
            <button
              type="button"
              class="review-dialog__rate"
              style={{ width: w(215), height: h(40), borderRadius: r(10), fontSize: FontSizes.size16 }}
              onClick={() => ReviewDialog.confirmRateMyapp()}
            >
              去好评
            </button>
            <div style={{ height: h(12) }} />
            <button
              type="button"
              class="review-dialog__later"
              style={{ width: w(215), fontSize: FontSizes.size13 }}
              onClick={() => ReviewDialog.hideReviewDialog()}
            >
              我再想想
            </button>
            <div style={{ height: h(20) }} />
          </div>
        );
      },
      { label: title, barrierDismissible: true, backDismissible: true },
    ).then(() => undefined);
  }

  static confirmRateMyapp(): void {
    const deps = ReviewDialog.deps;
    if (deps) {
      answerRating("rate", { prefs: deps.prefs, config: deps.config });
      void deps.openStore().catch(() => {});
    }
    ReviewDialog.close?.();
  }

  static hideReviewDialog(): void {
    if (ReviewDialog.deps)
      answerRating("later", { prefs: ReviewDialog.deps.prefs, config: ReviewDialog.deps.config });
    ReviewDialog.close?.();
  }
}
