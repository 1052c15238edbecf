// The most bits the format lets a stream spend on a signal: no frame of a channel element may be longer
// than 6144 bits a channel, so a signal with pauses may not be able to reach its bit rate at all (bursts
// with silence between them at a high rate). Frames that carry sound are counted at that limit, the
// rest as they are.

/** A frame this small a share of the limit is taken for silence. */
const SOUNDING_SHARE = 0.1;

/** Bits per second the stream could have taken at most, had every sounding frame been as long as allowed. */
export function formatCeiling(stream: Uint8Array, channels: number, seconds: number): number {
  const maxBits = 6144 * channels;
  let bits = 0;
  for (let at = 0; at + 7 <= stream.length; ) {
    const length = ((stream[at + 3] & 3) << 11) | (stream[at + 4] << 3) | (stream[at + 5] >> 5);
    if (length < 7) break;
    bits += length * 8 > SOUNDING_SHARE * maxBits ? Math.max(maxBits, length * 8) : length * 8;
    at += length;
  }
  return bits / seconds;
}
