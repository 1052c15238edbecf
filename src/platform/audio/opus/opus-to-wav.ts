// Ogg Opus decoded to a 16-bit WAV file at 48 kHz, for a browser that cannot play Ogg Opus itself.
import { encodeWavHeader } from "../wav/wav-format.ts";
import type { LibOpus } from "./libopus.ts";
import { decodeOggOpus } from "./ogg-opus-decode.ts";

/** Null when the bytes are no Ogg Opus stream. */
export function oggOpusToWav(lib: LibOpus, bytes: Uint8Array): Uint8Array | null {
  const parts: Int16Array[] = [];
  const info = decodeOggOpus(lib, bytes, (planar) => {
    const n = planar[0].length;
    const out = new Int16Array(n * planar.length);
    for (let i = 0; i < n; i++)
      for (let c = 0; c < planar.length; c++) {
        out[i * planar.length + c] = Math.min(32767, Math.max(-32768, Math.round(planar[c][i] * 32768)));
      }
    parts.push(out);
  });
  if (!info) return null;
  const dataBytes = info.samples * info.channels * 2;
  const wav = new Uint8Array(44 + dataBytes);
  wav.set(encodeWavHeader(48000, info.channels, dataBytes), 0);
  let at = 44;
  for (const p of parts) {
    wav.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at);
    at += p.byteLength;
  }
  return wav;
}
