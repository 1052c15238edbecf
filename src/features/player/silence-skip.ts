// "跳过静音": while it is on and the recording plays, a silent stretch is jumped over as soon as
// playback enters it. The time shown stays the file's own, since it is the file that is seeked.
import { computed, signal } from "@preact/signals";
import type { Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { findSilences, type Silence, skipTarget } from "../../platform/audio/peaks/silences.ts";

export interface SilenceSkipDeps {
  /** The remembered choice. */
  stored(): boolean;
  store(on: boolean): void;
  isPlaying(): boolean;
  seekBy(deltaMs: number): Promise<void>;
  log(...args: unknown[]): void;
}

export class SilenceSkip {
  readonly on: ReturnType<typeof signal<boolean>>;
  private readonly peaks = signal<Peaks | undefined>(undefined);
  /**
   * The silent stretches of the recording playing, found only once they are needed: the search
   * reads every peak, which the screen cannot afford while it draws the waveform of new peaks.
   */
  private readonly silences = computed<readonly Silence[]>(() => {
    const peaks = this.peaks.value;
    return peaks ? findSilences(peaks) : [];
  });
  /** How many silent stretches the recording playing has. */
  readonly count = computed(() => this.silences.value.length);
  private seeking = false;

  constructor(private readonly deps: SilenceSkipDeps) {
    this.on = signal(deps.stored());
  }

  setPeaks(peaks: Peaks | undefined): void {
    this.peaks.value = peaks;
  }

  toggle(): void {
    this.on.value = !this.on.value;
    this.deps.store(this.on.value);
  }

  /** Called with each new playing time. */
  onPosition(positionMs: number): void {
    if (!this.on.value || this.seeking || !this.deps.isPlaying()) return;
    // Peeked: new peaks are not a reason to look again before the next playing time, which
    // leaves the frame that draws their waveform to itself.
    const target = skipTarget(this.silences.peek(), positionMs);
    if (target === undefined) return;
    this.seeking = true;
    this.deps
      .seekBy(target - positionMs)
      .catch((e) => this.deps.log("跳过静音失败", e))
      .finally(() => {
        this.seeking = false;
      });
  }
}
