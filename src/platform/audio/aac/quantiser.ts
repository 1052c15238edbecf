// Quantisation of a frame at a rate offset: per band the scalefactor the masking threshold asks for,
// shifted by the offset, then the coefficients quantised and the codebooks chosen. The rate control
// searches the offset; this module prices each try.
import { frameFixedBits } from "./bitstream.ts";
import { SectionSearch } from "./codebooks.ts";
import type { ChannelState, FrameState } from "./frame.ts";
import { BandHistory, isNoiseLike, noiseEnergy, PNS_MAX_Q } from "./noise-substitution.ts";
import type { FrameQuantiser } from "./rate-control.ts";
import { EIGHT_SHORT } from "./windows.ts";

/** Largest quantised magnitude the escape codebook can carry. */
const MAX_Q = 8191;
/** Rounding offset of the quantiser (values just under x.6 round down, which saves bits). */
const ROUNDING = 0.4054;
/** How much the noise shape follows the masking threshold (1) rather than staying flat (0). */
const SHAPING = 0.5;

/** gain^(-3/4) for scalefactor sf, gain = 2^((sf - 100)/4). */
const INV_GAIN = new Float64Array(256);
for (let sf = 0; sf < 256; sf++) INV_GAIN[sf] = 2 ** (-0.1875 * (sf - 100));

/** |q|^(4/3), the decoder's inverse quantisation. */
const POW43 = new Float64Array(MAX_Q + 1);
for (let q = 0; q <= MAX_Q; q++) POW43[q] = q ** (4 / 3);

/** Band geometry of one block length that the quantiser needs. */
export interface QuantBands {
  /** Hearing threshold per band, as an energy density per line. */
  readonly ath: Float64Array;
}

export class Quantiser implements FrameQuantiser {
  private readonly sections = new SectionSearch();
  /** Per channel, the band energies of its recent long blocks. */
  private readonly history: BandHistory[];

  constructor(
    private readonly f: FrameState,
    private readonly ch: readonly ChannelState[],
    private readonly long: QuantBands,
    private readonly short: QuantBands,
    /** First long-block band where noise substitution may be used (short blocks never use it). */
    private readonly pnsStart: number,
  ) {
    this.history = ch.map(() => new BandHistory());
  }

  /** Starts a new stream. */
  reset(): void {
    for (const h of this.history) h.clear();
  }

  /** Per band of `c`: the scalefactor the mask asks for (before the frame's rate offset) and its floors. */
  prepare(c: ChannelState): void {
    const f = this.f;
    const short = f.seq === EIGHT_SHORT;
    const bands = short ? this.short : this.long;
    const ath = bands.ath;
    // Noise substitution only in long blocks (short ones are attacks, anything but steady), and only
    // while the range it may use holds a steady level.
    const history = this.history[this.ch.indexOf(c)];
    let pnsStart = f.maxSfb;
    if (short) history.clear();
    else if (history.admit(c.energy, this.pnsStart, f.maxSfb)) pnsStart = this.pnsStart;
    const coef = c.coef;
    const xp = c.xp;
    for (let g = 0; g < f.numGroups; g++)
      for (let b = 0; b < f.maxSfb; b++) {
        const i = g * f.stride + b;
        const s0 = f.bandStart[i];
        const s1 = f.bandEnd[i];
        let roots = 0;
        let top = 0;
        for (let k = s0; k < s1; k++) {
          const a = coef[k] < 0 ? -coef[k] : coef[k];
          const r = Math.sqrt(a);
          roots += r;
          const p = Math.sqrt(a * r);
          xp[k] = p;
          if (p > top) top = p;
        }
        c.rootSum[i] = roots;
        c.xpMax[i] = top;
        const width = s1 - s0;
        c.pnsOk[i] = 0;
        const steady = !short && history.steady(b, c.energy[i]);
        if (roots === 0) {
          c.sfMask[i] = 255;
          c.sfMin[i] = 255;
          continue;
        }
        const density = c.energy[i] / width;
        const threshold = Math.max(c.mask[i], ath[b]);
        // Only audible bands: one below its threshold may as well be left empty.
        if (
          steady &&
          b >= pnsStart &&
          f.ms[i] === 0 &&
          density > threshold &&
          isNoiseLike(coef, s0, s1, density)
        ) {
          c.pnsOk[i] = 1;
          c.nrg[i] = noiseEnergy(c.energy[i], f.groupLen[g]);
        }
        // Quantisation noise of a band is about (4/27)·gain^1.5·Σ√|x| with gain = 2^((sf-100)/4);
        // solve for the sf whose noise meets the allowed energy.
        const k0 = Math.log2((6.75 * width) / roots);
        c.sfMask[i] = 100 + (8 / 3) * (k0 + SHAPING * Math.log2(threshold));
        c.sfMin[i] = Math.max(0, Math.ceil(100 - Math.log2((MAX_Q - ROUNDING) / top) / 0.1875));
      }
  }

  /** Quantises every channel with rate offset `delta`, chooses codebooks; returns the frame's bits. */
  quantise(delta: number): number {
    const f = this.f;
    let coded = 0;
    for (const c of this.ch) {
      this.quantiseChannel(c, delta);
      for (let g = 0; g < f.numGroups; g++)
        for (let b = f.maxSfb - 1; b >= coded; b--)
          if (c.maxAbs[g * f.stride + b] > 0 || c.noise[g * f.stride + b] !== 0) {
            coded = b + 1;
            break;
          }
    }
    f.codedSfb = coded;
    const short = f.seq === EIGHT_SHORT;
    let bits = frameFixedBits(f, this.ch.length);
    for (const c of this.ch)
      bits += 8 + 3 + (c.tns.order > 0 ? c.tns.bits() : 0) + this.sections.choose(f, c, short);
    return bits;
  }

  /** Signal-to-noise ratio of the frame as quantised now (every channel, every coded line), dB. */
  snr(): number {
    const f = this.f;
    let signal = 0;
    let noise = 0;
    for (const c of this.ch)
      for (let g = 0; g < f.numGroups; g++)
        for (let b = 0; b < f.maxSfb; b++) {
          const i = g * f.stride + b;
          // Bands quantised to zero (noise-substituted ones too) lose all they held.
          const gain = c.maxAbs[i] === 0 ? 0 : 2 ** ((c.sf[i] - 100) / 4);
          for (let k = f.bandStart[i]; k < f.bandEnd[i]; k++) {
            const x = c.coef[k] < 0 ? -c.coef[k] : c.coef[k];
            const q = c.q[k] < 0 ? -c.q[k] : c.q[k];
            const d = x - POW43[q] * gain;
            signal += x * x;
            noise += d * d;
          }
        }
    return 10 * Math.log10((signal + 1) / (noise + 1));
  }

  private quantiseChannel(c: ChannelState, delta: number): void {
    const f = this.f;
    const xp = c.xp;
    const coef = c.coef;
    const q = c.q;
    let last = -1;
    for (let g = 0; g < f.numGroups; g++)
      for (let b = 0; b < f.maxSfb; b++) {
        const i = g * f.stride + b;
        let sf = Math.round(c.sfMask[i] + delta);
        if (sf < c.sfMin[i]) sf = c.sfMin[i];
        if (sf > 255) sf = 255;
        // Neighbouring coded scalefactors may differ by at most 60.
        if (last >= 0 && sf > last + 60) sf = last + 60;
        else if (last >= 0 && sf < last - 60) sf = last - 60;
        c.sf[i] = sf;
        let top = 0;
        const ig = INV_GAIN[sf];
        if (c.xpMax[i] * ig + ROUNDING >= 1) {
          for (let k = f.bandStart[i]; k < f.bandEnd[i]; k++) {
            let v = (xp[k] * ig + ROUNDING) | 0;
            if (v > MAX_Q) v = MAX_Q;
            if (v > top) top = v;
            q[k] = coef[k] < 0 ? -v : v;
          }
        } else for (let k = f.bandStart[i]; k < f.bandEnd[i]; k++) q[k] = 0;
        // A noise-like band that would be coded this coarsely is sent as noise: its level is kept, and
        // the bits it would take go to the bands below through a finer rate offset.
        if (c.pnsOk[i] === 1 && top <= PNS_MAX_Q) {
          if (top > 0) for (let k = f.bandStart[i]; k < f.bandEnd[i]; k++) q[k] = 0;
          top = 0;
          c.noise[i] = 1;
        } else c.noise[i] = 0;
        c.maxAbs[i] = top;
        if (top > 0) last = sf;
      }
  }
}
