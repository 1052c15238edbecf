// Quality measures of a decoded signal against its source: alignment, SNR, segmental SNR and
// log-spectral distance.

/** Delay (in samples) of `decoded` relative to `source`, found by least squared error. */
export function findDelay(source: Float32Array[], decoded: Float32Array[], maxLag: number): number {
  const n = source[0].length;
  // Compare over the loudest second of the source.
  const win = Math.min(n, 48000);
  let bestStart = 0;
  let bestEnergy = -1;
  for (let s = 0; s + win <= n; s += Math.max(1, win >> 2)) {
    let e = 0;
    for (let i = s; i < s + win; i += 4) e += source[0][i] * source[0][i];
    if (e > bestEnergy) {
      bestEnergy = e;
      bestStart = s;
    }
  }
  if (bestEnergy <= 0) return 1024;
  let best = 0;
  let bestErr = Number.POSITIVE_INFINITY;
  for (let lag = 0; lag <= maxLag; lag++) {
    let err = 0;
    for (let c = 0; c < source.length; c++) {
      const s = source[c];
      const d = decoded[c];
      for (let i = bestStart; i < bestStart + win; i += 2) {
        const v = (d[i + lag] ?? 0) - s[i];
        err += v * v;
      }
    }
    if (err < bestErr) {
      bestErr = err;
      best = lag;
    }
  }
  return best;
}

export interface Quality {
  snr: number;
  segSnr: number;
  lsd: number;
}

const SEG = 1024;

export function measure(source: Float32Array[], decoded: Float32Array[], delay: number): Quality {
  const n = source[0].length;
  let sig = 0;
  let err = 0;
  let segSum = 0;
  let segs = 0;
  for (let s0 = 0; s0 + SEG <= n; s0 += SEG) {
    let es = 0;
    let ee = 0;
    for (let c = 0; c < source.length; c++)
      for (let i = s0; i < s0 + SEG; i++) {
        const a = source[c][i];
        const d = a - (decoded[c][i + delay] ?? 0);
        es += a * a;
        ee += d * d;
      }
    sig += es;
    err += ee;
    // Segments quieter than -60 dBFS are left out; each segment's SNR is held to [-10, 35] dB.
    if (es / (SEG * source.length) < 1e-6) continue;
    const snr = 10 * Math.log10(es / Math.max(ee, 1e-30));
    segSum += Math.max(-10, Math.min(35, snr));
    segs++;
  }
  return {
    snr: sig > 0 ? 10 * Math.log10(sig / Math.max(err, 1e-30)) : Number.NaN,
    segSnr: segs > 0 ? segSum / segs : Number.NaN,
    lsd: logSpectralDistance(source, decoded, delay),
  };
}

const FFT = 2048;

/** Power spectrum (bins 0..n/2) of `x`, whose length is a power of two; `re` and `im` are scratch. */
export function fftPower(x: Float64Array, re: Float64Array, im: Float64Array, out: Float64Array): void {
  const n = x.length;
  for (let i = 0, j = 0; i < n; i++) {
    re[j] = x[i];
    im[j] = 0;
    let bit = n >> 1;
    while (j & bit) {
      j ^= bit;
      bit >>= 1;
    }
    j |= bit;
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let s = 0; s < n; s += len)
      for (let k = 0; k < len / 2; k++) {
        const c = Math.cos(ang * k);
        const si = Math.sin(ang * k);
        const p = s + k;
        const q = p + len / 2;
        const tr = re[q] * c - im[q] * si;
        const ti = re[q] * si + im[q] * c;
        re[q] = re[p] - tr;
        im[q] = im[p] - ti;
        re[p] += tr;
        im[p] += ti;
      }
  }
  for (let k = 0; k <= n / 2; k++) out[k] = re[k] * re[k] + im[k] * im[k];
}

/**
 * Mean over frames (2048-point Hann, hop 1024, frames above -60 dBFS) of the RMS difference of the log
 * power spectra, with a floor of -90 dB per bin relative to a full-scale sine.
 */
function logSpectralDistance(source: Float32Array[], decoded: Float32Array[], delay: number): number {
  const n = source[0].length;
  const hann = new Float64Array(FFT);
  let wsum = 0;
  for (let i = 0; i < FFT; i++) {
    hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT);
    wsum += hann[i];
  }
  const norm = 4 / (wsum * wsum);
  const floor = 1e-9;
  const xa = new Float64Array(FFT);
  const xb = new Float64Array(FFT);
  const re = new Float64Array(FFT);
  const im = new Float64Array(FFT);
  const pa = new Float64Array(FFT / 2 + 1);
  const pb = new Float64Array(FFT / 2 + 1);
  let total = 0;
  let frames = 0;
  for (let c = 0; c < source.length; c++)
    for (let s0 = 0; s0 + FFT <= n; s0 += FFT / 2) {
      let e = 0;
      for (let i = 0; i < FFT; i++) {
        const a = source[c][s0 + i];
        e += a * a;
        xa[i] = a * hann[i];
        xb[i] = (decoded[c][s0 + i + delay] ?? 0) * hann[i];
      }
      if (e / FFT < 1e-6) continue;
      fftPower(xa, re, im, pa);
      fftPower(xb, re, im, pb);
      let d2 = 0;
      for (let k = 0; k <= FFT / 2; k++) {
        const d = 10 * Math.log10(pa[k] * norm + floor) - 10 * Math.log10(pb[k] * norm + floor);
        d2 += d * d;
      }
      total += Math.sqrt(d2 / (FFT / 2 + 1));
      frames++;
    }
  return frames > 0 ? total / frames : Number.NaN;
}
