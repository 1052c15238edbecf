// The input level meter's ballistics: the recorder's level turned into dBFS, a peak that holds and
// then falls, and whether the input clipped recently.

/** The recorder reports 20·log10(peak × 32767), floored at 0; full scale is this many dB. */
export const FULL_SCALE_DB = 20 * Math.log10(32767);
/** The meter's floor: anything quieter shows as an empty bar. */
export const METER_FLOOR_DBFS = -60;
/** A peak this close to full scale is taken as clipping (a sample at 0.99 of full scale or more). */
export const CLIP_DBFS = -0.1;
export const PEAK_HOLD_MS = 1500;
/** How fast the held peak falls once its hold is over. */
export const PEAK_FALL_DB_PER_S = 20;
/** How long "声音过大" stays after the last clipped interval. */
export const CLIP_HINT_MS = 2000;

export interface MeterReading {
  /** The last interval's peak, in dBFS, at least the floor. */
  level: number;
  /** The held peak, in dBFS, at least the floor. */
  peak: number;
  clipped: boolean;
}

/** The recorder's level as dBFS; silence (0) and no level at all read as the floor. */
export function toDbfs(decibels: number | null): number {
  if (decibels === null || decibels <= 0) return METER_FLOOR_DBFS;
  return Math.max(METER_FLOOR_DBFS, Math.min(0, decibels - FULL_SCALE_DB));
}

export class LevelMeter {
  private peak = METER_FLOOR_DBFS;
  private peakAt = 0;
  private clippedAt = Number.NEGATIVE_INFINITY;
  private level = METER_FLOOR_DBFS;

  /** One reading of the recorder's level at `now` (ms). */
  feed(decibels: number | null, now: number): MeterReading {
    this.level = toDbfs(decibels);
    const held = this.heldPeak(now);
    if (this.level >= held) {
      this.peak = this.level;
      this.peakAt = now;
    }
    if (this.level >= CLIP_DBFS) this.clippedAt = now;
    return this.read(now);
  }

  read(now: number): MeterReading {
    return {
      level: this.level,
      peak: this.heldPeak(now),
      clipped: now - this.clippedAt < CLIP_HINT_MS,
    };
  }

  reset(): void {
    this.peak = this.level = METER_FLOOR_DBFS;
    this.peakAt = 0;
    this.clippedAt = Number.NEGATIVE_INFINITY;
  }

  private heldPeak(now: number): number {
    const falling = now - this.peakAt - PEAK_HOLD_MS;
    if (falling <= 0) return this.peak;
    return Math.max(METER_FLOOR_DBFS, this.peak - (falling / 1000) * PEAK_FALL_DB_PER_S);
  }
}
