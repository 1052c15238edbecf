// When a store removes what its bounds no longer allow: once a minute, sooner after many rows
// were added or once the store has grown past its cap; never two prunes at once.

export type PruneResult = { removed: number; bytes: number };

const INTERVAL_MS = 60_000;
const AFTER_ROWS = 20_000;

export class PruneSchedule {
  private rows = 0;
  private running: Promise<PruneResult> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly run: () => Promise<PruneResult>) {}

  /** Prunes now, or joins the prune under way. */
  prune(): Promise<PruneResult> {
    this.running ??= (async () => {
      this.rows = 0;
      return this.run();
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  start(): void {
    this.timer = setInterval(() => void this.prune().catch(() => {}), INTERVAL_MS);
    this.timer.unref();
  }

  /** Counts rows added; prunes after many, or at once when the store says it is over its cap. */
  added(rows: number, overCap = false): void {
    this.rows += rows;
    if ((overCap || this.rows >= AFTER_ROWS) && !this.stopped) void this.prune().catch(() => {});
  }

  /** Stops the timer and waits for a prune under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running?.catch(() => {});
  }
}
