// A cut of an Ogg Opus file without encoding again: the packets that cover the kept part are copied
// into a new stream. The edges still fall on the chosen samples: the new pre-skip drops what lies
// before the start in the first packets, and the last page's granule position ends the stream at
// the end. A few packets before the start come along (and are dropped by the pre-skip), so that
// the decoder, starting cold, has settled by the first sample that is heard.
import { OggOpusStream, opusPacketSamples, parseOpusHead } from "../ogg/ogg-opus-stream.ts";
import { oggPackets, readOggPages } from "../ogg/ogg-reader.ts";

/** Decoding that comes before the start and is dropped: 80 ms, what the format advises for a seek. */
const PREROLL_SAMPLES = 3840;

export interface OpusCut {
  bytes: Uint8Array;
  /** The kept part in the source's audio samples (48 kHz). */
  startSample: number;
  endSample: number;
}

/** The audio samples of the source that `bytes` holds, and its packets' positions. */
function layout(bytes: Uint8Array) {
  const { pages } = readOggPages(bytes);
  const packets = oggPackets(bytes, pages);
  const head = packets[0] ? parseOpusHead(packets[0].data) : null;
  if (!head || packets.length < 2) throw new Error("not an Ogg Opus file");
  const audio = packets.slice(2).map((p) => p.data);
  // Decoded-stream position at the start of each packet, and at the end of the last.
  const at = [0];
  for (const p of audio) at.push(at[at.length - 1] + opusPacketSamples(p));
  const lastGranule = Number(pages[pages.length - 1].granule);
  const decodedEnd = Math.min(at[at.length - 1], lastGranule > 0 ? lastGranule : at[at.length - 1]);
  return {
    head,
    tags: packets[1].data,
    serial: pages[0].serial,
    audio,
    at,
    samples: Math.max(0, decodedEnd - head.preSkip),
  };
}

export function oggOpusSampleCount(bytes: Uint8Array): number {
  return layout(bytes).samples;
}

/** Keeps the source's samples [startSample, endSample). */
export function cutOggOpus(bytes: Uint8Array, startSample: number, endSample: number): OpusCut {
  const src = layout(bytes);
  const start = Math.max(0, Math.min(startSample, src.samples));
  const end = Math.max(start, Math.min(endSample, src.samples));
  const a = start + src.head.preSkip;
  const b = end + src.head.preSkip;
  // The packet holding sample a, less the preroll; the packet holding the sample before b.
  let first = 0;
  while (first + 1 < src.audio.length && src.at[first + 1] <= Math.max(0, a - PREROLL_SAMPLES)) first++;
  let last = first;
  while (last + 1 < src.audio.length && src.at[last + 1] < b) last++;
  const preSkip = a - src.at[first];
  const parts: Uint8Array[] = [];
  const stream = new OggOpusStream({
    channels: src.head.channels,
    preSkip,
    inputSampleRate: src.head.inputSampleRate,
    serial: src.serial,
    sink: (page) => parts.push(page),
    tags: src.tags,
  });
  for (let i = first; i <= last; i++) stream.packet(src.audio[i], src.at[i + 1] - src.at[i]);
  stream.end(end - start);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return { bytes: out, startSample: start, endSample: end };
}
