// When the user last scrolled or pressed the recordings list: background work (the facts read
// once, a new order they bring) waits for a pause and an idle moment, so that it neither costs
// frames while the list moves or is first painted nor moves rows under a finger.

export class ListActivity {
  private lastScroll = Number.NEGATIVE_INFINITY;
  private lastPress = Number.NEGATIVE_INFINITY;
  private pressing = false;

  constructor(
    /** How long after the last scroll or press the list counts as resting. */
    private readonly pause = 300,
    private readonly now: () => number = () => performance.now(),
    /** Resolves in a moment when the page has nothing else to do. */
    private readonly idle: () => Promise<void> = () => Promise.resolve(),
  ) {}

  scrolled(): void {
    this.lastScroll = this.now();
  }

  press(down: boolean): void {
    this.pressing = down;
    this.lastPress = this.now();
  }

  get pressed(): boolean {
    return this.pressing;
  }

  /** Whether the list has been scrolled within `within` ms. */
  scrolling(within: number): boolean {
    return this.now() - this.lastScroll < within;
  }

  /** Resolves in an idle moment once the list is neither pressed nor scrolled for a pause. */
  async quiet(): Promise<void> {
    for (;;) {
      const last = Math.max(this.lastScroll, this.lastPress);
      const left = this.pressing ? this.pause : this.pause - (this.now() - last);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
      else {
        await this.idle();
        // The idle moment may have come just as the list was touched again.
        if (!this.pressing && this.now() - Math.max(this.lastScroll, this.lastPress) >= this.pause) return;
      }
    }
  }
}
