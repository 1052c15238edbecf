// Reading RIFF/WAVE files: 8-, 16-, 24- and 32-bit integer PCM and 32- or 64-bit float, into planar floats.

export interface WavAudio {
  sampleRate: number;
  channels: number;
  /**
   * One array per channel, all of the same length. Integer samples lie from -1 to just below 1;
   * float samples keep their value, even beyond that range.
   */
  planar: Float32Array[];
}

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_EXTENSIBLE = 0xfffe;

/**
 * Walks the chunks first and decodes afterwards, so fmt and data may come in either order. Input
 * it cannot decode throws.
 */
export function readWav(bytes: Uint8Array): WavAudio {
  // The offset matters when the bytes are a view into a larger buffer; without it, reads would
  // start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a RIFF/WAVE file");
  let format = -1;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: Uint8Array | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      // WAVE_FORMAT_EXTENSIBLE keeps the real format code at the start of its sub-format GUID.
      if (format === FORMAT_EXTENSIBLE && size >= 26) format = view.getUint16(body + 24, true);
    } else if (id === "data") {
      // A recorder that stopped abruptly may leave a size past the end of the file: take what is there.
      data = bytes.subarray(body, Math.min(bytes.length, body + size));
    }
    // Chunks start at even offsets, so an odd size is followed by a padding byte: size 9 moves on
    // by 8 + 9 + 1 = 18.
    at = body + size + (size & 1);
  }
  if (format < 0) throw new Error("WAV: no fmt chunk");
  if (!data) throw new Error("WAV: no data chunk");
  if (channels < 1) throw new Error("WAV: no channels");
  if (sampleRate < 1) throw new Error("WAV: invalid sample rate");
  const pcm = format === FORMAT_PCM && (bits === 8 || bits === 16 || bits === 24 || bits === 32);
  const float = format === FORMAT_FLOAT && (bits === 32 || bits === 64);
  if (!pcm && !float) throw new Error(`WAV: unsupported sample format (code ${format}, ${bits} bits)`);
  const step = bits / 8;
  // An incomplete last frame is dropped: 7 bytes of 16-bit stereo make one frame.
  const frames = Math.floor(data.length / (step * channels));
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const planar: Float32Array[] = [];
  for (let c = 0; c < channels; c++) planar.push(new Float32Array(frames));
  for (let i = 0; i < frames; i++)
    for (let c = 0; c < channels; c++) {
      const at = (i * channels + c) * step;
      // Integers are divided by half their range; 8-bit ones are unsigned, with silence at 128.
      // For 24 bits only the top byte is read as signed, which carries the sign: 00 00 c0 gives
      // -64 << 16 = -4194304, or -0.5.
      let v: number;
      if (float) v = bits === 32 ? dv.getFloat32(at, true) : dv.getFloat64(at, true);
      else if (bits === 8) v = (dv.getUint8(at) - 128) / 128;
      else if (bits === 16) v = dv.getInt16(at, true) / 32768;
      else if (bits === 24)
        v = (dv.getUint8(at) | (dv.getUint8(at + 1) << 8) | (dv.getInt8(at + 2) << 16)) / 8388608;
      else v = dv.getInt32(at, true) / 2147483648;
      planar[c][i] = v;
    }
  return { sampleRate, channels, planar };
}
