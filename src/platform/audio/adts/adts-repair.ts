// ADTS (AAC audio data transport stream) files cut short by an interrupted writer.

const ADTS_MIN_HEADER_BYTES = 7;

/**
 * The length of the leading run of whole ADTS frames in `bytes`: a file truncated to it plays to its
 * last complete frame. Scanning stops at the first frame that runs past the end or does not start with
 * the sync word, so a partial last frame, or garbage after the frames, is cut off.
 */
export function adtsWholeFramesLength(bytes: Uint8Array): number {
  let at = 0;
  while (at + ADTS_MIN_HEADER_BYTES <= bytes.length) {
    // 12-bit sync word, then MPEG version, layer 0.
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xf6) !== 0xf0) break;
    // 13-bit frame length, header included, over bytes 3 to 5.
    const frameLength = ((bytes[at + 3] & 0x03) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    const headerLength = bytes[at + 1] & 0x01 ? 7 : 9;
    if (frameLength < headerLength || at + frameLength > bytes.length) break;
    at += frameLength;
  }
  return at;
}
