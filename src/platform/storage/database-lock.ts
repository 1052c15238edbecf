// One tab at a time may hold the database: the opfs-sahpool VFS keeps exclusive access handles
// on its files. A Web Lock names the holder; a tab that finds it taken says so and can ask the
// holder, over a BroadcastChannel, to hand the database over.
import { type ReadonlySignal, signal } from "@preact/signals";

export type DatabaseLockState =
  /** Not asked for yet. */
  | "idle"
  /** This tab holds the database. */
  | "held"
  /** Another tab holds it; calls wait until this tab gets it. */
  | "held-elsewhere"
  /** This tab has asked the holder to hand it over. */
  | "taking-over"
  /** This tab gave the database to another tab; its calls now fail. */
  | "released-to-other-tab";

type LockMessage =
  | { type: "take-over"; from: string }
  /** The holder has heard the ask and is finishing its work (saving a recording, say). */
  | { type: "releasing"; to: string }
  | { type: "released"; to: string };

interface ChannelLike {
  postMessage(message: LockMessage): void;
  onmessage: ((event: MessageEvent<LockMessage>) => void) | null;
}

export interface DatabaseLockOptions {
  name?: string;
  locks?: LockManager;
  channel?: ChannelLike;
  /** Survives the reload that a released tab does to take the database back. */
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  reload?: () => void;
  /** How long a taker waits for the holder's answer before taking the lock anyway. */
  answerTimeoutMs?: number;
  /** How long a released holder keeps the lock for the taker to claim it. */
  handOverTimeoutMs?: number;
  /** How long a taker waits for a holder that said it is finishing its work. */
  finishTimeoutMs?: number;
}

const TAKE_OVER_ON_START = "database-lock:take-over-on-start";

export class DatabaseLock extends EventTarget {
  private readonly stateSignal = signal<DatabaseLockState>("idle");
  readonly state: ReadonlySignal<DatabaseLockState> = this.stateSignal;

  private readonly name: string;
  private readonly locks: LockManager;
  private readonly channel: ChannelLike;
  private readonly storage: NonNullable<DatabaseLockOptions["storage"]>;
  private readonly reload: () => void;
  private readonly answerTimeoutMs: number;
  private readonly handOverTimeoutMs: number;
  private readonly finishTimeoutMs: number;
  private readonly tabId = crypto.randomUUID();

  private acquiring: Promise<void> | null = null;
  private onHeld: () => void = () => {};
  private readonly heldOnce: Promise<void>;
  private releaseLock: (() => void) | null = null;
  private waitInLine: AbortController | null = null;
  private answered: (() => void) | null = null;
  private finishing: (() => void) | null = null;
  private releaseHandler: () => Promise<void> = async () => {};
  private readonly releaseTasks = new Set<() => Promise<void>>();

  constructor(options: DatabaseLockOptions = {}) {
    super();
    this.name = options.name ?? "kv_qmpixel.db";
    this.locks = options.locks ?? navigator.locks;
    this.channel = options.channel ?? new BroadcastChannel(`${this.name}:lock`);
    this.storage = options.storage ?? sessionStorage;
    this.reload = options.reload ?? (() => location.reload());
    this.answerTimeoutMs = options.answerTimeoutMs ?? 3000;
    this.handOverTimeoutMs = options.handOverTimeoutMs ?? 10_000;
    this.finishTimeoutMs = options.finishTimeoutMs ?? 60_000;
    this.heldOnce = new Promise((resolve) => {
      this.onHeld = resolve;
    });
    this.channel.onmessage = (event) => void this.onMessage(event.data);
  }

  /** Called before this tab gives the database away; it must close every file first. */
  setReleaseHandler(handler: () => Promise<void>): void {
    this.releaseHandler = handler;
  }

  /**
   * Runs `task` before this tab gives the database away, while it still holds it (a recording is
   * saved so, before another window takes over); answers the unsubscribe.
   */
  beforeRelease(task: () => Promise<void>): () => void {
    this.releaseTasks.add(task);
    return () => this.releaseTasks.delete(task);
  }

  /** Resolves once this tab holds the database; tells the user meanwhile if another tab has it. */
  acquire(): Promise<void> {
    this.acquiring ??= this.start();
    return this.acquiring;
  }

  /** Asks the tab that holds the database to give it up, and takes it. */
  async takeOver(): Promise<void> {
    const state = this.stateSignal.value;
    if (state === "held" || state === "taking-over") return this.heldOnce;
    if (state === "released-to-other-tab") {
      // This page's worker has closed its files for good and its screens show old data, so the
      // page starts afresh and takes the database on start.
      this.storage.setItem(TAKE_OVER_ON_START, "1");
      this.reload();
      return;
    }
    this.setState("taking-over");
    await new Promise<void>((resolve) => {
      let timer = setTimeout(resolve, this.answerTimeoutMs);
      this.answered = () => {
        clearTimeout(timer);
        resolve();
      };
      // A holder that is finishing its work gets longer before the lock is taken from it.
      this.finishing = () => {
        clearTimeout(timer);
        timer = setTimeout(resolve, this.finishTimeoutMs);
      };
      this.channel.postMessage({ type: "take-over", from: this.tabId });
    });
    this.answered = null;
    this.finishing = null;
    if (this.stateSignal.value === "held") return;
    this.waitInLine?.abort();
    // Stealing hands the lock to this tab even if a third tab is waiting in line.
    await this.hold({ steal: true });
  }

  private async start(): Promise<void> {
    if (await this.hold({ ifAvailable: true })) return;
    this.setState("held-elsewhere");
    // Waiting in line also covers the holder closing its tab without being asked.
    this.waitInLine = new AbortController();
    void this.hold({ signal: this.waitInLine.signal });
    if (this.storage.getItem(TAKE_OVER_ON_START)) {
      this.storage.removeItem(TAKE_OVER_ON_START);
      void this.takeOver();
    }
    return this.heldOnce;
  }

  /** Requests the lock; true once held, false when `ifAvailable` found it taken. */
  private hold(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let granted = false;
      this.locks
        .request(this.name, options, (lock) => {
          if (!lock) {
            resolve(false);
            return;
          }
          granted = true;
          return new Promise<void>((release) => {
            this.releaseLock = release;
            this.setState("held");
            this.onHeld();
            resolve(true);
          });
        })
        .catch((error: unknown) => {
          if (!granted) {
            // Leaving the line (AbortError) is this tab's own doing.
            if (!(error instanceof DOMException && error.name === "AbortError")) reject(error);
            return;
          }
          // Another tab took the lock without asking (its answer timed out).
          if (this.stateSignal.value === "held") void this.giveUp();
        });
    });
  }

  private async onMessage(message: LockMessage): Promise<void> {
    if (message.type === "released") {
      if (message.to === this.tabId) this.answered?.();
      return;
    }
    if (message.type === "releasing") {
      if (message.to === this.tabId) this.finishing?.();
      return;
    }
    if (this.stateSignal.value !== "held") return;
    if (this.releaseTasks.size > 0) this.channel.postMessage({ type: "releasing", to: message.from });
    await this.giveUp();
    this.channel.postMessage({ type: "released", to: message.from });
    // The lock stays with this tab until the taker steals it, so that no third tab slips in
    // between; a taker that went away meanwhile does not keep it forever.
    const release = this.releaseLock;
    setTimeout(() => release?.(), this.handOverTimeoutMs);
  }

  private async giveUp(): Promise<void> {
    await Promise.all(
      [...this.releaseTasks].map((task) =>
        task().catch((error: unknown) => console.error("释放前的任务失败", error)),
      ),
    );
    this.setState("released-to-other-tab");
    try {
      await this.releaseHandler();
    } catch (error) {
      // The files could not be closed cleanly; the other tab's open reports its own error.
      console.error("数据库释放有误", error);
    }
  }

  private setState(state: DatabaseLockState): void {
    if (this.stateSignal.value === state) return;
    this.stateSignal.value = state;
    this.dispatchEvent(new Event(state));
  }
}
