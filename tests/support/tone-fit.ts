// Measurement of a sine tone in a signal, for tests and benchmarks of the audio path: the least-squares
// fit of a sinusoid at a known frequency, and what is left once it is taken away.

export interface ToneFit {
  /** Peak amplitude of the fitted sinusoid. */
  amplitude: number;
  /** RMS of the signal minus the fitted sinusoid. */
  residualRms: number;
}

export function fitTone(signal: ArrayLike<number>, sampleRate: number, frequency: number): ToneFit {
  const w = (2 * Math.PI * frequency) / sampleRate;
  let cc = 0;
  let ss = 0;
  let cs = 0;
  let yc = 0;
  let ys = 0;
  for (let n = 0; n < signal.length; n++) {
    const c = Math.cos(w * n);
    const s = Math.sin(w * n);
    cc += c * c;
    ss += s * s;
    cs += c * s;
    yc += signal[n] * c;
    ys += signal[n] * s;
  }
  const det = cc * ss - cs * cs;
  const a = (yc * ss - ys * cs) / det;
  const b = (ys * cc - yc * cs) / det;
  let residual = 0;
  for (let n = 0; n < signal.length; n++) {
    const e = signal[n] - a * Math.cos(w * n) - b * Math.sin(w * n);
    residual += e * e;
  }
  return { amplitude: Math.hypot(a, b), residualRms: Math.sqrt(residual / signal.length) };
}

/** The frequency in [from, to] whose sinusoid fits `signal` best, searched in steps of `step` Hz. */
export function dominantFrequency(
  signal: ArrayLike<number>,
  sampleRate: number,
  from: number,
  to: number,
  step: number,
): number {
  let best = from;
  let bestPower = -1;
  for (let f = from; f <= to; f += step) {
    // Goertzel's recurrence: the power of one DFT bin without computing the others.
    const coeff = 2 * Math.cos((2 * Math.PI * f) / sampleRate);
    let s1 = 0;
    let s2 = 0;
    for (let n = 0; n < signal.length; n++) {
      const s0 = signal[n] + coeff * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
    if (power > bestPower) {
      bestPower = power;
      best = f;
    }
  }
  return best;
}

export function sine(frames: number, sampleRate: number, frequency: number, amplitude: number): Float32Array {
  const out = new Float32Array(frames);
  const w = (2 * Math.PI * frequency) / sampleRate;
  for (let n = 0; n < frames; n++) out[n] = amplitude * Math.sin(w * n);
  return out;
}

export function decibels(ratio: number): number {
  return 20 * Math.log10(ratio);
}
