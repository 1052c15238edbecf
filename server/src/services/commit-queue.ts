// Group commit: what arrives within one turn of the event loop goes out together in one write,
// so a flood costs one transaction per turn instead of one per request. Each caller's promise
// settles with the write that carried its entry.

export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(readonly problem: string) {
    super("event store unavailable");
  }
}

interface Entry<T> {
  value: T;
  resolve: () => void;
  reject: (e: unknown) => void;
}

export class CommitQueue<T> {
  private pending: Entry<T>[] = [];
  private inFlight = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];

  /**
   * `write` stores the values in one transaction, or throws and stores none of them. Up to
   * `concurrency` writes run at once (1: one after the other, for an engine with one writer).
   */
  constructor(
    private readonly write: (values: T[]) => void | Promise<void>,
    private readonly maxPerWrite = 40,
    private readonly concurrency = 1,
  ) {}

  push(value: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ value, resolve, reject });
      this.schedule();
    });
  }

  /** Settles once everything pushed so far has been written or refused. */
  async drain(): Promise<void> {
    while (this.pending.length || this.inFlight)
      await new Promise<void>((r) => {
        this.idle.push(r);
      });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.concurrency || !this.pending.length) return;
    this.scheduled = true;
    // Wait for the rest of this turn's requests before writing.
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    while (this.inFlight < this.concurrency && this.pending.length) {
      const group = this.pending.splice(0, this.maxPerWrite);
      this.inFlight++;
      Promise.resolve()
        .then(() => this.write(group.map((e) => e.value)))
        .then(
          () => {
            for (const e of group) e.resolve();
          },
          (err) => {
            for (const e of group) e.reject(err);
          },
        )
        .finally(() => {
          this.inFlight--;
          if (this.pending.length) this.schedule();
          else if (!this.inFlight) for (const r of this.idle.splice(0)) r();
        });
    }
  }
}
