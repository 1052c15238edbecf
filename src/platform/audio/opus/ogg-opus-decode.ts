// Decodes a whole Ogg Opus file to 48 kHz planar samples, in packet-sized pieces: the pre-skip is
// dropped from the start and the last page's granule position cuts the end, as a player does.

import { opusPacketSamples, parseOpusHead } from "../ogg/ogg-opus-stream.ts";
import { oggPackets, readOggPages } from "../ogg/ogg-reader.ts";
import type { LibOpus } from "./libopus.ts";

export interface DecodedOpusInfo {
  channels: 1 | 2;
  preSkip: number;
  /** Samples per channel handed out. */
  samples: number;
}

/** Null when the bytes are no Ogg Opus stream. `onAudio` gets planar pieces in order. */
export function decodeOggOpus(
  lib: LibOpus,
  bytes: Uint8Array,
  onAudio: (planar: Float32Array[]) => void,
): DecodedOpusInfo | null {
  const { pages } = readOggPages(bytes);
  const packets = oggPackets(bytes, pages);
  const head = packets[0] ? parseOpusHead(packets[0].data) : null;
  if (!head) return null;
  const { channels, preSkip } = head;
  const lastGranule = pages.length > 2 ? pages[pages.length - 1].granule : 0n;
  // Samples of the decoded stream to hand out, pre-skip included.
  const end = lastGranule > 0n ? Number(lastGranule) : 0;
  const decoder = lib.decoder(channels);
  let position = 0;
  let out = 0;
  try {
    for (const packet of packets.slice(2)) {
      if (position >= end) break;
      const pcm = decoder.decode(packet.data);
      const n = pcm.length / channels;
      const from = Math.max(0, preSkip - position);
      const to = Math.min(n, end - position);
      position += n;
      if (to <= from) continue;
      const planar = Array.from({ length: channels }, () => new Float32Array(to - from));
      for (let i = from; i < to; i++)
        for (let c = 0; c < channels; c++) planar[c][i - from] = pcm[i * channels + c];
      out += to - from;
      onAudio(planar);
    }
  } finally {
    decoder.close();
  }
  return { channels, preSkip, samples: out };
}

/** The 48 kHz samples each audio packet of a stream decodes to (header packets left out). */
export function packetSampleCounts(bytes: Uint8Array): number[] {
  const { pages } = readOggPages(bytes);
  return oggPackets(bytes, pages)
    .slice(2)
    .map((p) => opusPacketSamples(p.data));
}
