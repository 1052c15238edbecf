// 16-bit PCM RIFF/WAVE: header writing and the repair of stale header sizes.
export const WAV_HEADER_BYTES = 44;

/** The 44-byte header for `dataBytes` bytes of 16-bit little-endian PCM. */
export function encodeWavHeader(_sampleRate: number, _channels: number, _dataBytes: number): Uint8Array {
  throw new Error("not built yet");
}

/** Interleaves planar float samples into 16-bit PCM (clipped; NaN as 0). */
export function floatToPcm16(_planar: Float32Array[]): Int16Array {
  throw new Error("not built yet");
}
