// ADTS frame header (no CRC): 7 bytes in front of every raw data block.

export const ADTS_HEADER_BYTES = 7;
/** AAC-LC: audio object type 2, written as profile = object type - 1. */
const PROFILE_LC = 1;
/** adts_buffer_fullness value that signals a variable bit rate stream. */
const FULLNESS_VBR = 0x7ff;

/** Writes the header of a frame of `frameBytes` bytes (header included) at `out[offset]`. */
export function writeAdtsHeader(
  out: Uint8Array,
  offset: number,
  sampleRateIndex: number,
  channels: number,
  frameBytes: number,
): void {
  if (frameBytes > 0x1fff) throw new Error(`AAC: ADTS frame of ${frameBytes} bytes is too long`);
  out[offset] = 0xff;
  // syncword low nibble, ID 0 (MPEG-4), layer 0, protection_absent 1
  out[offset + 1] = 0xf1;
  out[offset + 2] = (PROFILE_LC << 6) | (sampleRateIndex << 2) | ((channels >> 2) & 1);
  out[offset + 3] = ((channels & 3) << 6) | ((frameBytes >> 11) & 3);
  out[offset + 4] = (frameBytes >> 3) & 0xff;
  out[offset + 5] = ((frameBytes & 7) << 5) | (FULLNESS_VBR >> 6);
  // low bits of the fullness, then number_of_raw_data_blocks_in_frame = 0 (one block)
  out[offset + 6] = (FULLNESS_VBR & 0x3f) << 2;
}
