// Rate control: the bits each frame may take (the average, a share of the bit reservoir that earlier
// frames left unused, more for demanding frames and attacks) and the search for the rate offset whose
// quantisation fits them.

/** What the rate control drives: a frame that can be quantised at any rate offset. */
export interface FrameQuantiser {
  /** Quantises the frame with rate offset `delta` (higher is coarser); returns its bits. */
  quantise(delta: number): number;
  /** Coding SNR of the frame as last quantised, dB. */
  snr(): number;
}

export interface RateSettings {
  /** Average bits of a frame at the target bit rate. */
  avgBits: number;
  /** The format's largest frame, bits. */
  maxBits: number;
  bitRate: number;
  /** Whether short blocks are funded by their coding SNR (see fundAttack). */
  fundAttacks: boolean;
}

/** How much finer than the running mean of affordable rate offsets a frame may be quantised. */
const OFFSET_SLACK = 4;
const NO_OFFSET = -1000;
/**
 * Short blocks (attacks, and the block after an attack late in a short block) are funded by the coding
 * SNR they reach, not by their budget alone: what a short block costs at a given quantisation depends on
 * where the attack falls among its windows (one that straddles two windows is coded in both). A block
 * more than ATTACK_SNR_SLACK dB below the running SNR of short blocks is quantised finer until it is
 * within it, while it stays within its share of the reservoir, by at most ATTACK_MAX_STEPS steps.
 * Used only up to some sample rate (the encoder decides): above it short blocks are rarer and their
 * budget serves them, and the bits the lift took cost the long blocks of speech a little SNR.
 */
const ATTACK_SNR_SLACK = 2;
const ATTACK_SNR_WEIGHT = 0.2;
const ATTACK_RESERVOIR_SHARE = 0.5;
const ATTACK_MAX_STEPS = 16;
/** A stream's first short block has no run to follow: it aims this many dB above its budget's SNR. */
const FIRST_ATTACK_LIFT = 3;
const NO_SNR = -1000;
/** Share of a full reservoir a long block may take on top of the sixteenth any block takes. */
const SPEND_FULL = 3 / 16;
/** Average frames of bits in the reservoir when a stream starts (a few hundred bytes more per stream). */
const START_RESERVOIR_FRAMES = 2;

export class RateControl {
  private readonly avgBits: number;
  private readonly maxBits: number;
  private readonly reservoirMax: number;
  private readonly fundAttacks: boolean;
  private reservoir = 0;
  private peAvg = 0;
  private offset = 0;
  /** Running mean of the offsets frames could afford. */
  private offsetAvg = NO_OFFSET;
  /** Running coding SNR of short blocks, dB. */
  private attackSnr = NO_SNR;

  constructor(s: RateSettings) {
    this.avgBits = s.avgBits;
    this.maxBits = s.maxBits;
    this.fundAttacks = s.fundAttacks;
    // Bits saved in quiet passages (pauses in speech) are spent on the following second or so, which
    // keeps the long-term average at the target; the stream is marked variable-rate in its headers.
    this.reservoirMax = Math.max(s.maxBits - s.avgBits, s.bitRate);
    this.reset();
  }

  /** Starts a new stream. */
  reset(): void {
    // A stream starts with a little in the reservoir, so that its first onset is funded like later ones.
    this.reservoir = START_RESERVOIR_FRAMES * this.avgBits;
    this.peAvg = 0;
    this.offset = 0;
    this.offsetAvg = NO_OFFSET;
    this.attackSnr = NO_SNR;
  }

  /**
   * Bits for this frame: the average, scaled gently by how demanding the frame is (perceptual entropy
   * against its running mean), plus a share of the reservoir of bits that earlier frames left unused;
   * short blocks (attacks) draw more. Never more than the reservoir allows or the format's limit.
   */
  budget(pe: number, short: boolean): number {
    if (this.peAvg === 0) this.peAvg = Math.max(pe, 1);
    const ratio = Math.min(3, Math.max(0.5, (pe + 1) / this.peAvg));
    this.peAvg = 0.9 * this.peAvg + 0.1 * Math.max(pe, 1);
    // A fuller reservoir is spent faster: what pauses saved goes to the frames that follow them instead
    // of waiting in the reservoir (an 8 s passage of bursts and pauses kept a second of bits there).
    const fill = this.reservoir / this.reservoirMax;
    let budget = this.avgBits * ratio ** 0.4 + this.reservoir * (short ? 0.25 : 1 / 16 + SPEND_FULL * fill);
    budget = Math.max(budget, this.avgBits * 0.5);
    return Math.floor(Math.min(budget, this.avgBits + this.reservoir, this.maxBits));
  }

  /**
   * Finds the smallest rate offset (finest quantisation) whose frame fits the budget: from the previous
   * frame's offset, steps of 1, 2, 4 … until the answer is bracketed, then bisection. A short block may
   * then go finer still (see fundAttack). Leaves `frame` quantised with the offset chosen.
   */
  fit(frame: FrameQuantiser, budget: number, short: boolean): void {
    let evaluated = Number.NaN;
    const fits = (delta: number) => {
      evaluated = delta;
      return frame.quantise(delta) <= budget;
    };
    let lo: number;
    let hi: number;
    const start = this.offset;
    if (fits(start)) {
      hi = start;
      for (let step = 1; ; step *= 2) {
        const t = hi - step;
        if (t < -100 || !fits(t)) {
          lo = t;
          break;
        }
        hi = t;
      }
    } else {
      lo = start;
      for (let step = 1; ; step *= 2) {
        const t = lo + step;
        // Far enough up every band is silent, which always fits.
        if (t > 300 || fits(t)) {
          hi = t;
          break;
        }
        lo = t;
      }
    }
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (fits(mid)) hi = mid;
      else lo = mid;
    }
    this.offset = hi;
    // A frame that could afford much finer quantisation than the recent run of frames (a quiet one) keeps
    // near theirs instead and leaves the bits in the reservoir for the demanding frames that follow.
    if (this.offsetAvg === NO_OFFSET) this.offsetAvg = hi;
    const floor = Math.round(this.offsetAvg) - OFFSET_SLACK;
    this.offsetAvg = 0.9 * this.offsetAvg + 0.1 * hi;
    // Only while the reservoir has room for what it leaves: bits a full reservoir cannot hold are lost,
    // and the stream would fall short of its bit rate (a steady tone at the format's highest rate).
    if (hi < floor && this.reservoir + this.avgBits <= this.reservoirMax) hi = floor;
    if (short && this.fundAttacks) this.fundAttack(frame, hi, evaluated === hi);
    else if (evaluated !== hi) frame.quantise(hi);
  }

  /** Books the bits a frame took against the reservoir. */
  spent(bits: number): void {
    this.reservoir = Math.min(this.reservoirMax, Math.max(0, this.reservoir + this.avgBits - bits));
  }

  /**
   * A short block whose coding SNR at offset `delta` falls well below that of recent short blocks is
   * quantised finer, one step at a time, while it stays within its share of the reservoir. Leaves the
   * frame quantised with the offset chosen, and returns it.
   */
  private fundAttack(frame: FrameQuantiser, delta: number, quantised: boolean): number {
    if (!quantised) frame.quantise(delta);
    const snr = frame.snr();
    const first = this.attackSnr === NO_SNR;
    const goal = first ? snr + FIRST_ATTACK_LIFT : this.attackSnr - ATTACK_SNR_SLACK;
    this.attackSnr = first ? snr : (1 - ATTACK_SNR_WEIGHT) * this.attackSnr + ATTACK_SNR_WEIGHT * snr;
    if (snr >= goal) return delta;
    // Within the reservoir: what this frame takes beyond the average, later frames give back.
    const limit = Math.min(this.maxBits, this.avgBits + this.reservoir * ATTACK_RESERVOIR_SHARE);
    let chosen = delta;
    for (let d = delta - 1; d >= delta - ATTACK_MAX_STEPS; d--) {
      if (frame.quantise(d) > limit) {
        frame.quantise(chosen);
        break;
      }
      chosen = d;
      if (frame.snr() >= goal) break;
    }
    return chosen;
  }
}
