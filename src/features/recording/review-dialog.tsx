// The store-rating prompt. A tap outside or the system back closes it and changes nothing.
// Each prompt answers with the services of its own call.
import { type CloseDialog, showDialog } from "../../app/dialogs/show-dialog.ts";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { h, r, w } from "../../app/ui/screen-units.ts";
import { answerRating, type RatingConfig, type RatingPrefs } from "./rating.ts";

export interface ReviewDeps {
  config: RatingConfig;
  /** Where the answer's pause is kept: the app's preferences. */
  prefs: RatingPrefs;
  appName: string;
  /** Opens the app's page in the store (`Utils.openOtherApplication`). */
  openStore(): Promise<void>;
}

function ReviewBox(props: { title: string; onRate(): void; onLater(): void }) {
  return (
    <div
      class="review-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      style={{ width: w(280), borderRadius: r(20) }}
    >
      <div style={{ height: h(20) }} />
      <img src="/assets/app_screen/rate.svg" alt="" style={{ width: w(147) }} />
      <div style={{ height: h(18) }} />
      <div class="review-dialog__text" style={{ fontSize: FontSizes.size15 }}>
        {props.title}
      </div>
      <div style={{ height: h(26) }} />
      <button
        type="button"
        class="review-dialog__rate"
        style={{ width: w(215), height: h(40), borderRadius: r(10), fontSize: FontSizes.size16 }}
        onClick={props.onRate}
      >
        去好评
      </button>
      <div style={{ height: h(12) }} />
      <button
        type="button"
        class="review-dialog__later"
        style={{ width: w(215), fontSize: FontSizes.size13 }}
        onClick={props.onLater}
      >
        我再想想
      </button>
      <div style={{ height: h(20) }} />
    </div>
  );
}

export class ReviewDialog {
  static showReviewDialog(context: NavContext, deps: ReviewDeps): Promise<void> {
    const title = `喜欢${deps.appName}吗?  给我们个好评吧`;
    return showDialog<void>(
      context,
      (close) => (
        <ReviewBox
          title={title}
          onRate={() => ReviewDialog.confirmRateMyapp(deps, close)}
          onLater={() => ReviewDialog.hideReviewDialog(deps, close)}
        />
      ),
      { label: title, barrierDismissible: true, backDismissible: true },
    ).then(() => undefined);
  }

  /** "去好评": pauses the prompt for 90 days, opens the store (a failure there changes nothing). */
  static confirmRateMyapp(deps: ReviewDeps, close: CloseDialog<void>): void {
    answerRating("rate", { prefs: deps.prefs, config: deps.config });
    void deps.openStore().catch(() => {});
    close();
  }

  /** "我再想想": pauses the prompt for 7 days. */
  static hideReviewDialog(deps: ReviewDeps, close: CloseDialog<void>): void {
    answerRating("later", { prefs: deps.prefs, config: deps.config });
    close();
  }
}
