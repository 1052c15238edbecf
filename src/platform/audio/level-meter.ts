// The input level shown on the recording screen's wave, taken from each captured block as it
// arrives, before any backlog, so that it stays current however far behind the file is.

/** A level older than this is no longer shown. */
export const LEVEL_MAX_AGE_MS = 50;

export class LevelMeter {
  private peak = -1;
  private at = 0;

  /** Notes one block's peak, one Float32Array per channel, received at `now`. */
  measure(input: Float32Array[], now: number): void {
    let peak = 0;
    for (const ch of input)
      for (let i = 0; i < ch.length; i++) {
        const v = Math.abs(ch[i]);
        if (v > peak) peak = v;
      }
    this.peak = peak;
    this.at = now;
  }

  /** 20·log10(peak × 32767) of the latest block, floored at 0; null when it is too old or none came. */
  level(now: number): number | null {
    if (this.peak < 0 || now - this.at > LEVEL_MAX_AGE_MS) return null;
    return Math.max(0, 20 * Math.log10(this.peak * 32767));
  }

  /** Forgets the last block (after a pause, its level belongs to the past). */
  reset(): void {
    this.peak = -1;
  }
}
