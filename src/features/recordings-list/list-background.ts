// The list's work away from the user's eyes. In the first idle moment after start-up the tab's
// texts are laid out once, out of sight, unless the tab has been shown by then (list-warm-up.ts).
// A while after start-up the waveforms of recordings that have none are made, so that the player
// shows them at once: one at a time, only while the list is not on screen (its scrolling stays
// smooth) and in an idle moment, and never once the list has gone.
import type { Cancel, Scheduler } from "../../platform/scheduling.ts";

export interface BackgroundWork {
  warmUp(): void;
  /** The listed recordings once their facts are read (the order they bring is the one filled in). */
  listedWithFacts(): Promise<readonly { id: number; recordPath: string }[]>;
  /** Makes the missing waveforms of `records`, each after `quiet`, until `stopped` answers true. */
  fillMissing(
    records: readonly { id: number; recordPath: string }[],
    stopped: () => boolean,
    quiet: () => Promise<void>,
  ): Promise<unknown>;
  log(...args: unknown[]): void;
}

/** How long after start-up the waveforms are looked for. */
export const FILL_AFTER_MS = 5000;
/** How soon the warm-up is done at the latest, idle moment or not. */
export const WARM_UP_WITHIN_MS = 3000;
/** How often a list on screen is looked at again, to see whether it has gone. */
export const SHOWN_RECHECK_MS = 1000;
const FILL_IDLE_WITHIN_MS = 2000;
const FILL_IDLE_FALLBACK_MS = 250;
const WARM_UP_FALLBACK_MS = 100;

export class ListBackground {
  private shownNow = false;
  private everShown = false;
  private stopped = false;
  private readonly cancels: Cancel[] = [];

  constructor(
    private readonly time: Scheduler,
    private readonly work: BackgroundWork,
  ) {}

  start(): void {
    this.cancels.push(
      this.time.idle(
        () => {
          if (!this.everShown && !this.stopped) this.work.warmUp();
        },
        WARM_UP_WITHIN_MS,
        WARM_UP_FALLBACK_MS,
      ),
      this.time.after(FILL_AFTER_MS, () => void this.fill()),
    );
  }

  /** The list came on screen (`true`) or left it. */
  shown(now: boolean): void {
    this.shownNow = now;
    if (now) this.everShown = true;
  }

  /** The list has gone: nothing more is started, and a fill under way ends at its next step. */
  stop(): void {
    this.stopped = true;
    for (const cancel of this.cancels.splice(0)) cancel();
  }

  private async fill(): Promise<void> {
    try {
      // A snapshot: a reload meanwhile lists new objects, and those are the next start's.
      const records = (await this.work.listedWithFacts()).slice();
      if (this.stopped) return;
      await this.work.fillMissing(
        records,
        () => this.stopped,
        () => this.quiet(),
      );
    } catch (e) {
      this.work.log("波形生成失败", e);
    }
  }

  /** Resolves once the list is off screen (or gone) and the page has an idle moment. */
  private async quiet(): Promise<void> {
    while (this.shownNow && !this.stopped) await this.wait((f) => this.time.after(SHOWN_RECHECK_MS, f));
    await this.wait((f) => this.time.idle(f, FILL_IDLE_WITHIN_MS, FILL_IDLE_FALLBACK_MS));
  }

  /** Waits for `schedule`'s call; a stop cuts the wait short. */
  private wait(schedule: (f: () => void) => Cancel): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        const i = this.cancels.indexOf(cut);
        if (i >= 0) this.cancels.splice(i, 1);
        resolve();
      };
      const cut = () => {
        cancel();
        finish();
      };
      this.cancels.push(cut);
      const cancel = schedule(finish);
    });
  }
}
