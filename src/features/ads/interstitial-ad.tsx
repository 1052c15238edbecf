// The full-screen interstitial over the home screen: loaded once per home screen, shown by
// itself when ready. Its events are buffered until someone listens, as the network's stream is.

import { showDialog } from "../../app/dialogs/show-dialog.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { h, r, sp, w } from "../../app/ui/screen-units.ts";
import { NO_FILL } from "../../platform/ads/ad-fill.ts";
import type { AdCreative, AdNetwork } from "../../platform/ads/ad-network.ts";

export type InterstitialEvent =
  | { kind: "ready" | "notReady" | "shown" | "clicked" | "skipped" | "closed" | "finished" }
  | { kind: "failed"; error: string };

/**
 * Holds at most one loaded creative and reports what happens to it as events. Loading fills the
 * creative, showing consumes it, and `present` is handed in so that this class needs no knowledge
 * of how the ad is drawn.
 */
export class InterstitialAd {
  private creative: AdCreative | undefined;
  private listener: ((e: InterstitialEvent) => void) | undefined;
  /**
   * Events raised before `listen`, oldest first. A load that ends before anyone listens leaves its
   * "ready" or "failed" here.
   */
  private readonly pending: InterstitialEvent[] = [];

  constructor(
    private readonly network: AdNetwork,
    private readonly open: (url: string) => void,
    private readonly present: (ad: AdCreative, emit: (e: InterstitialEvent) => void) => void,
  ) {}

  /** Loads the slot's creative; answers whether one is there. */
  async loadFullScreenVideoAd(slotId: string): Promise<boolean> {
    try {
      // An empty list destructures to undefined, which is reported below as a failure with
      // `NO_FILL` rather than as an exception.
      [this.creative] = await this.network.loadCreatives(slotId, 1);
    } catch (e) {
      this.emit({ kind: "failed", error: (e as Error).message });
      return false;
    }
    // Outside the `try`, so an error thrown by a listener is not mistaken for a failed load.
    this.emit(this.creative ? { kind: "ready" } : { kind: "failed", error: NO_FILL });
    return this.creative !== undefined;
  }

  listen(fn: (e: InterstitialEvent) => void): void {
    // Set before the replay because a listener may answer "ready" by showing the ad at once;
    // events raised by that call then reach it directly instead of going back into the buffer. A
    // later `listen` replaces the earlier listener.
    this.listener = fn;
    // `splice(0)` empties the buffer and returns its contents, so the loop runs over a detached
    // list and no event is delivered twice.
    for (const e of this.pending.splice(0)) fn(e);
  }

  showFullScreenVideoAd(): void {
    const ad = this.creative;
    if (!ad) {
      this.emit({ kind: "notReady" });
      return;
    }
    // Cleared before presenting, so one load is shown at most once; a second call without a new
    // load emits "notReady".
    this.creative = undefined;
    this.present(ad, (e) => {
      // The address comes from the local `ad`, since the field is already empty by the time of a
      // tap. A click does not close the dialog.
      if (e.kind === "clicked") this.open(ad.url);
      this.emit(e);
    });
  }

  private emit(e: InterstitialEvent): void {
    if (this.listener) this.listener(e);
    else this.pending.push(e);
  }
}

/** Shows the creative as a dialog of the app's page stack. */
export const presentInDialog =
  (context: NavContext) =>
  (ad: AdCreative, emit: (e: InterstitialEvent) => void): void => {
    // "closed" hangs on the dialog's promise rather than on the button, so leaving by the back
    // action, which the options permit, is reported too. Tapping outside does not dismiss it.
    void showDialog<void>(
      context,
      (close) => (
        <div
          role="dialog"
          aria-modal="true"
          aria-label={ad.title ?? "广告"}
          style={{
            position: "relative",
            width: w(320),
            borderRadius: r(8),
            overflow: "hidden",
            background: "#000",
          }}
        >
          <button
            type="button"
            aria-label={ad.title ?? "广告"}
            onClick={() => emit({ kind: "clicked" })}
            style={{ display: "block", width: "100%", padding: 0, border: "none", background: "none" }}
          >
            <img
              src={ad.image}
              alt=""
              onLoad={() => emit({ kind: "shown" })}
              style={{ display: "block", width: "100%" }}
            />
          </button>
          <button
            type="button"
            onClick={() => close()}
            style={{
              position: "absolute",
              top: h(8),
              right: w(8),
              border: "none",
              borderRadius: r(12),
              padding: `${h(2)} ${w(10)}`,
              background: "rgba(0,0,0,0.5)",
              color: "#fff",
              fontSize: sp(12),
            }}
          >
            关闭广告
          </button>
        </div>
      ),
      { label: ad.title ?? "广告", barrierDismissible: false, backDismissible: true },
    ).then(() => emit({ kind: "closed" }));
  };
