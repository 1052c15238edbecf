// Analysis windows: sine and Kaiser-Bessel-derived halves, and the four long-block window sequences.

export const ONLY_LONG = 0;
export const LONG_START = 1;
export const EIGHT_SHORT = 2;
export const LONG_STOP = 3;
export type WindowSequence = 0 | 1 | 2 | 3;

export const SHAPE_SINE = 0;
export const SHAPE_KBD = 1;
export type WindowShape = 0 | 1;

/** Rising half (length n/2) of the sine window of length n. */
function sineHalf(n: number): Float64Array {
  const h = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) h[i] = Math.sin((Math.PI / n) * (i + 0.5));
  return h;
}

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) * (x / (2 * k));
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/** Rising half of the KBD window of length n; alpha 4 for long and 6 for short windows. */
function kbdHalf(n: number, alpha: number): Float64Array {
  const half = n / 2;
  const kernel = new Float64Array(half + 1);
  for (let j = 0; j <= half; j++) {
    const r = (2 * j) / half - 1;
    kernel[j] = besselI0(Math.PI * alpha * Math.sqrt(1 - r * r));
  }
  let total = 0;
  for (let j = 0; j <= half; j++) total += kernel[j];
  const h = new Float64Array(half);
  let acc = 0;
  for (let i = 0; i < half; i++) {
    acc += kernel[i];
    h[i] = Math.sqrt(acc / total);
  }
  return h;
}

const LONG_HALF = [sineHalf(2048), kbdHalf(2048, 4)];
const SHORT_HALF = [sineHalf(256), kbdHalf(256, 6)];

function buildLong(seq: WindowSequence, left: WindowShape, right: WindowShape): Float64Array {
  const w = new Float64Array(2048);
  const lh = LONG_HALF[left];
  const rh = LONG_HALF[right];
  const sl = SHORT_HALF[left];
  const sr = SHORT_HALF[right];
  if (seq === LONG_STOP) {
    // zeros 0..447, short rise 448..575, flat to 1023
    for (let i = 0; i < 128; i++) w[448 + i] = sl[i];
    for (let i = 576; i < 1024; i++) w[i] = 1;
  } else {
    for (let i = 0; i < 1024; i++) w[i] = lh[i];
  }
  if (seq === LONG_START) {
    // flat 1024..1471, short fall 1472..1599, zeros after
    for (let i = 1024; i < 1472; i++) w[i] = 1;
    for (let i = 0; i < 128; i++) w[1472 + i] = sr[127 - i];
  } else {
    for (let i = 0; i < 1024; i++) w[1024 + i] = rh[1023 - i];
  }
  return w;
}

function buildShort(left: WindowShape, right: WindowShape): Float64Array {
  const w = new Float64Array(256);
  for (let i = 0; i < 128; i++) {
    w[i] = SHORT_HALF[left][i];
    w[128 + i] = SHORT_HALF[right][127 - i];
  }
  return w;
}

const LONG_WINDOWS: Float64Array[] = [];
const SHORT_WINDOWS: Float64Array[] = [];
for (let seq = 0; seq < 4; seq++)
  for (let l = 0; l < 2; l++)
    for (let r = 0; r < 2; r++)
      LONG_WINDOWS[seq * 4 + l * 2 + r] = buildLong(
        seq as WindowSequence,
        l as WindowShape,
        r as WindowShape,
      );
for (let l = 0; l < 2; l++)
  for (let r = 0; r < 2; r++) SHORT_WINDOWS[l * 2 + r] = buildShort(l as WindowShape, r as WindowShape);

/** The 2048-sample window of a long, start or stop block; the left half follows the previous block's shape. */
export function longWindow(seq: WindowSequence, left: WindowShape, right: WindowShape): Float64Array {
  return LONG_WINDOWS[seq * 4 + left * 2 + right];
}

/** A 256-sample short window. */
export function shortWindow(left: WindowShape, right: WindowShape): Float64Array {
  return SHORT_WINDOWS[left * 2 + right];
}
