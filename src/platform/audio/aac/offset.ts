// Sharp falls, where a sound stops: a long block spreads its coding noise over the quiet after the
// fall (post-echo), where nothing masks it, so a fall switches to short blocks as a rise does.

/** A sub-block this many times less energetic than the one before it (20 dB) ends a sound. */
const FALL_RATIO = 100;
/**
 * The sub-block before the fall must be at least this loud (sum of squares of 128 high-passed samples on
 * the 16-bit scale, about -40 dBFS): the post-echo of a quieter sound stays near the noise floor.
 */
const FALL_FLOOR = 128 * 330 * 330;

/** Whether a sub-block of energy `energy` after one of `before` is a sharp fall. */
export function isSharpFall(before: number, energy: number): boolean {
  return before > FALL_FLOOR && energy * FALL_RATIO < before;
}

/** A window whose second half is this many times less energetic than its first (6 dB) holds a fall. */
const WINDOW_FALL_RATIO = 4;
/**
 * A fall that gets noise shaping, or is looked for within the last sub-block, must follow a sub-block
 * this loud (about -20 dBFS): the noise after quieter sounds stays low, and speech, whose syllables end
 * more softly, kept its bits for its own coding (measured: 0.1 dB of noise-to-mask ratio at 44.1 kHz).
 */
const LOUD_FALL_FLOOR = 100 * FALL_FLOOR;

/** Whether a sub-block of energy `energy` is loud enough for isLoudFall. */
export function isLoud(energy: number): boolean {
  return energy > LOUD_FALL_FLOOR;
}

/** Whether a sub-block of energy `energy` after one of `before` is a sharp fall of a loud sound. */
export function isLoudFall(before: number, energy: number): boolean {
  return isLoud(before) && energy * FALL_RATIO < before;
}

/**
 * The short windows of a block that hold the end of a sound: a loud first half and a far quieter second
 * one. `energies` are those of the windows' second halves, `before` that of the first window's first half.
 * Returns a mask, bit w for window w.
 */
export function fallingWindows(energies: Float64Array, before: number): number {
  let mask = 0;
  for (let w = 0; w < 8; w++) {
    const first = w === 0 ? before : energies[w - 1];
    if (first > LOUD_FALL_FLOOR && energies[w] * WINDOW_FALL_RATIO < first) mask |= 1 << w;
  }
  return mask;
}

/** What follows a window's fall is quiet when it is this many times (20 dB) below the window's first half. */
const QUIET_RATIO = 100;

/**
 * The windows (bit w for window w) whose sound stops into quiet: the second half of the window after it
 * is QUIET_RATIO below its first half, by unfiltered level. A low tone that goes on beneath a click is
 * quiet to the high-passed detector, yet it masks the click's post-echo, and shaping the click's noise
 * cost the tone more than it saved (segmental SNR 0.3 dB at 16 kb/s).
 * `levels` are those of the windows' second halves, `before` that of the first window's first half and
 * `after` that of the sub-block after the last window (the next block's first).
 */
export function fallsIntoQuiet(levels: Float64Array, before: number, after: number): number {
  let mask = 0;
  for (let w = 0; w < 8; w++) {
    const first = w === 0 ? before : levels[w - 1];
    if ((w === 7 ? after : levels[w + 1]) * QUIET_RATIO < first) mask |= 1 << w;
  }
  return mask;
}
