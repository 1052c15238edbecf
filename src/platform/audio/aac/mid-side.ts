// Stereo coding of a channel pair: per band, left/right or mid/side, whichever the perceptual-entropy
// estimate finds cheaper.
import type { ChannelState, FrameState } from "./frame.ts";

/**
 * Per band, codes mid = (L+R)/2 and side = (L-R)/2 where that needs fewer bits by the perceptual-entropy
 * estimate; rewrites the pair's coefficients, energies and masks of those bands and sets the frame's
 * stereo mode. Noise in M and S both lands in L and R, so each gets half the smaller of the two masks.
 */
export function decideMidSide(f: FrameState, l: ChannelState, r: ChannelState): void {
  let used = 0;
  let total = 0;
  for (let g = 0; g < f.numGroups; g++)
    for (let b = 0; b < f.maxSfb; b++) {
      const i = g * f.stride + b;
      f.ms[i] = 0;
      const s0 = f.bandStart[i];
      const s1 = f.bandEnd[i];
      const width = s1 - s0;
      let em = 0;
      let es = 0;
      for (let k = s0; k < s1; k++) {
        const m = (l.coef[k] + r.coef[k]) * 0.5;
        const s = (l.coef[k] - r.coef[k]) * 0.5;
        em += m * m;
        es += s * s;
      }
      const mm = Math.min(l.mask[i], r.mask[i]) * 0.5;
      const costLR = pe1(l.energy[i], l.mask[i], width) + pe1(r.energy[i], r.mask[i], width);
      const costMS = pe1(em, mm, width) + pe1(es, mm, width);
      total++;
      if (costMS >= costLR) continue;
      f.ms[i] = 1;
      used++;
      for (let k = s0; k < s1; k++) {
        const a = l.coef[k];
        const d = r.coef[k];
        l.coef[k] = (a + d) * 0.5;
        r.coef[k] = (a - d) * 0.5;
      }
      l.energy[i] = em;
      r.energy[i] = es;
      l.mask[i] = mm;
      r.mask[i] = mm;
    }
  f.msMode = used === 0 ? 0 : used === total ? 2 : 1;
}

/** Perceptual entropy of a band: bits to code energy `e` over `width` lines to noise density `m`. */
function pe1(e: number, m: number, width: number): number {
  const d = e / width;
  return d > m ? 0.5 * width * Math.log2(d / m) : 0;
}
