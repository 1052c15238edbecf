// Group commit: what arrives while a write is pending or running goes out together in the next
// write, so a flood costs one transaction per turn of the event loop instead of one per request.
// Each caller's promise settles with the write that carried its entry.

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
  private running: Promise<void> | undefined;

  /** `write` stores the values in one transaction, or throws and stores none of them. */
  constructor(
    private readonly write: (values: T[]) => void | Promise<void>,
    private readonly maxPerWrite = 40,
  ) {}

  push(value: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ value, resolve, reject });
      // Wait for the rest of this turn's requests before writing.
      this.running ??= new Promise<void>((r) => setImmediate(r)).then(() => this.run());
    });
  }

  /** Settles once everything pushed so far has been written or refused. */
  async drain(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    try {
      while (this.pending.length) {
        const group = this.pending.splice(0, this.maxPerWrite);
        try {
          await this.write(group.map((e) => e.value));
          for (const e of group) e.resolve();
        } catch (err) {
          for (const e of group) e.reject(err);
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}
