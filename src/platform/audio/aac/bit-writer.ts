// MSB-first bit writer over a fixed byte buffer, reused from frame to frame.

export class BitWriter {
  readonly bytes: Uint8Array;
  private pos = 0;
  private acc = 0;
  private pending = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** Starts writing at byte `bytePos`. */
  reset(bytePos: number): void {
    this.pos = bytePos;
    this.acc = 0;
    this.pending = 0;
  }

  /** Appends the low `bits` bits of `value` (0 ≤ bits ≤ 24). */
  write(value: number, bits: number): void {
    if (bits === 0) return;
    this.acc = (this.acc << bits) | (value & ((1 << bits) - 1));
    this.pending += bits;
    while (this.pending >= 8) {
      this.pending -= 8;
      if (this.pos >= this.bytes.length) throw new Error("AAC: frame buffer overflow");
      this.bytes[this.pos++] = (this.acc >>> this.pending) & 0xff;
    }
    this.acc &= (1 << this.pending) - 1;
  }

  /** Pads with zero bits to the next byte boundary. */
  align(): void {
    if (this.pending > 0) this.write(0, 8 - this.pending);
  }

  /** Bytes written so far (after `align`). */
  get byteLength(): number {
    return this.pos;
  }
}
