// Colours written as "#RRGGBB" or "#AARRGGBB".
export class HexColor {
  /** The 32-bit ARGB value. */
  readonly value: number;

  constructor(text: string) {
    // Six digits get an opaque alpha, so "#F75F1E" becomes FFF75F1E. Other lengths are parsed as
    // they stand.
    let hex = text.toUpperCase().replaceAll("#", "");
    if (hex.length === 6) hex = `FF${hex}`;
    // Needed because `parseInt` would accept a valid beginning and ignore the rest.
    if (!/^[0-9A-F]+$/.test(hex)) throw new RangeError(`Invalid radix-16 number: ${text}`);
    this.value = Number.parseInt(hex, 16) >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  /** As a CSS colour. */
  get css(): string {
    const v = this.value;
    // CSS wants alpha from 0 to 1: 0x80 is 128 / 255, written as 0.502.
    const a = ((v >>> 24) & 0xff) / 255;
    return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round(a * 1000) / 1000})`;
  }

  static css(text: string): string {
    return new HexColor(text).css;
  }
}
