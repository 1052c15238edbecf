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
