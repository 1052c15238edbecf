// 16-bit PCM RIFF/WAVE: header writing and the repair of stale header sizes.
export const WAV_HEADER_BYTES = 44;

/** Largest data chunk whose sizes still fit the header's 32-bit fields. */
export const WAV_MAX_DATA_BYTES = 0xffffffff - (WAV_HEADER_BYTES - 8);

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function ascii(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

function readAscii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The 44-byte header for `dataBytes` bytes of 16-bit little-endian PCM. */
export function encodeWavHeader(sampleRate: number, channels: number, dataBytes: number): Uint8Array {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0 || sampleRate > 0xffffffff / 4)
    throw new RangeError(`bad sample rate ${sampleRate}`);
  if (!Number.isInteger(channels) || channels < 1 || channels > 16)
    throw new RangeError(`bad channel count ${channels}`);
  if (!Number.isInteger(dataBytes) || dataBytes < 0 || dataBytes > WAV_MAX_DATA_BYTES)
    throw new RangeError(`bad data size ${dataBytes}`);
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const blockAlign = channels * 2;
  ascii(view, 0, "RIFF");
  view.setUint32(4, WAV_HEADER_BYTES - 8 + dataBytes, true);
  ascii(view, 8, "WAVE");
  ascii(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, "data");
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/**
 * One sample to 16 bits: one scale, 32768, the one readers divide by (so that a 16-bit file read and
 * written again keeps its samples), clipped at 32767 above; the comparisons also send NaN to 0.
 * Rounds as Math.round does, floor(v + 0.5), but by integer truncation of a value made positive by an
 * offset, which the engine does in a few instructions.
 */
function pcm16(x: number): number {
  if (x > 0) return x >= 32767 / 32768 ? 32767 : ((x * 32768 + 32768.5) | 0) - 32768;
  if (x < 0) return x <= -1 ? -32768 : ((x * 32768 + 32768.5) | 0) - 32768;
  return 0;
}

/** Interleaves planar float samples into 16-bit PCM (clipped; NaN as 0). */
export function floatToPcm16(planar: Float32Array[], into?: Int16Array): Int16Array {
  const channels = planar.length;
  if (channels === 0) return new Int16Array(0);
  const frames = planar[0].length;
  for (const ch of planar) if (ch.length !== frames) throw new RangeError("channels differ in length");
  // A caller that consumes the samples at once may hand in a buffer to reuse.
  const out =
    into && into.length >= frames * channels
      ? into.subarray(0, frames * channels)
      : new Int16Array(frames * channels);
  if (channels === 2) {
    // Stereo in one pass: each output sample written once, in order.
    const left = planar[0];
    const right = planar[1];
    for (let i = 0, o = 0; i < frames; i++, o += 2) {
      out[o] = pcm16(left[i]);
      out[o + 1] = pcm16(right[i]);
    }
    return out;
  }
  for (let c = 0; c < channels; c++) {
    const src = planar[c];
    for (let i = 0, o = c; i < frames; i++, o += channels) out[o] = pcm16(src[i]);
  }
  return out;
}

/** The bytes of 16-bit samples as they go in a WAV file (little-endian on any host). */
export function pcm16Bytes(samples: Int16Array): Uint8Array {
  if (LITTLE_ENDIAN_HOST) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return bytes;
}

export interface WavHeaderInfo {
  sampleRate: number;
  channels: number;
  /** The data size the header states. */
  dataBytes: number;
}

/** Reads a header in the layout `encodeWavHeader` writes; null when the bytes are not one. */
export function parseWavHeader(head: Uint8Array): WavHeaderInfo | null {
  if (head.length < WAV_HEADER_BYTES) return null;
  if (readAscii(head, 0, 4) !== "RIFF" || readAscii(head, 8, 4) !== "WAVE") return null;
  if (readAscii(head, 12, 4) !== "fmt " || readAscii(head, 36, 4) !== "data") return null;
  const view = new DataView(head.buffer, head.byteOffset, WAV_HEADER_BYTES);
  if (view.getUint32(16, true) !== 16 || view.getUint16(20, true) !== 1 || view.getUint16(34, true) !== 16)
    return null;
  const channels = view.getUint16(22, true);
  const sampleRate = view.getUint32(24, true);
  if (channels < 1 || sampleRate < 1) return null;
  return { sampleRate, channels, dataBytes: view.getUint32(40, true) };
}

export interface WavRepair {
  /** The corrected 44-byte header, to be written over the file's first bytes. */
  header: Uint8Array;
  /** The length the file must be cut to: header plus whole sample frames. */
  fileLength: number;
  /** False when the header and length were already right. */
  changed: boolean;
}

/**
 * Fixes the sizes of a WAV file whose writer did not finish (header sizes stale or zero): the data chunk
 * becomes everything after the header, down to whole sample frames and the format's 4 GiB limit.
 * `head` is the file's first 44 bytes or more. Null when they are not a 16-bit PCM header of ours.
 */
export function repairWav(head: Uint8Array, fileLength: number): WavRepair | null {
  const info = parseWavHeader(head);
  if (!info || !Number.isSafeInteger(fileLength) || fileLength < WAV_HEADER_BYTES) return null;
  const blockAlign = info.channels * 2;
  const available = Math.min(fileLength - WAV_HEADER_BYTES, WAV_MAX_DATA_BYTES);
  const dataBytes = available - (available % blockAlign);
  const header = encodeWavHeader(info.sampleRate, info.channels, dataBytes);
  const length = WAV_HEADER_BYTES + dataBytes;
  let changed = length !== fileLength;
  for (let i = 0; i < WAV_HEADER_BYTES && !changed; i++) changed = header[i] !== head[i];
  return { header, fileLength: length, changed };
}
