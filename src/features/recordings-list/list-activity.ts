// When the recordings list was last shown, scrolled or pressed: background work (the facts read
// once, a new order they bring) waits for a pause and an idle moment, so that it neither costs
// frames while the list moves or is painted nor moves rows under a finger.

export class ListActivity {
  private lastScroll = Number.NEGATIVE_INFINITY;
  private lastPress = Number.NEGATIVE_INFINITY;
  private lastShown = Number.NEGATIVE_INFINITY;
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

  /** The list has come on screen: its first frames are its own. */
  shown(): void {
    this.lastShown = this.now();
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

  /** Resolves in an idle moment once the list has been neither shown, pressed nor scrolled for a pause. */
  async quiet(): Promise<void> {
    for (;;) {
      const last = this.lastTouch();
      const left = this.pressing ? this.pause : this.pause - (this.now() - last);
      if (left > 0) await new Promise((r) => setTimeout(r, left));
      else {
        await this.idle();
        // The idle moment may have come just as the list was touched again.
        if (!this.pressing && this.now() - this.lastTouch() >= this.pause) return;
      }
    }
  }

  private lastTouch(): number {
    return Math.max(this.lastScroll, this.lastPress, this.lastShown);
  }
}
