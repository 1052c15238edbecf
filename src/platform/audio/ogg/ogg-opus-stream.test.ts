// The Ogg Opus writer against ffmpeg's reading of its files: codec, channels, length to the sample
// (pre-skip and end trim), no decode errors; pages with sound checksums, ordered sequence numbers
// and granule positions; and a file cut mid-page read back to its last whole page.
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { loadNodeLibOpus } from "../../../../tests/support/libopus-node.ts";
import { createOpusWriter } from "../codecs/opus-writer.ts";
import type { LibOpus } from "../opus/libopus.ts";
import { oggOpusExtent, oggOpusSamplesFromEnds } from "../opus/opus-length.ts";
import { repairOggOpus } from "../opus/opus-repair.ts";
import { oggOpusToWav } from "../opus/opus-to-wav.ts";
import { parseOpusHead } from "./ogg-opus-stream.ts";
import { OGG_BOS, OGG_EOS } from "./ogg-page.ts";
import { oggPackets, readOggPage, readOggPages } from "./ogg-reader.ts";

const dir = mkdtempSync(join(tmpdir(), "ogg-opus-"));
let lib: LibOpus;
beforeAll(async () => {
  lib = await loadNodeLibOpus();
});

function tone(samples: number, channels: number): Float32Array[] {
  return Array.from({ length: channels }, (_, c) =>
    Float32Array.from(
      { length: samples },
      (_, i) => 0.4 * Math.sin((2 * Math.PI * (440 + 110 * c) * i) / 48000),
    ),
  );
}

/** Writes `samples` of a tone in blocks of `block`, with a checkpoint flush every `flushEvery` blocks. */
async function encode(
  samples: number,
  channels: 1 | 2,
  block = 1234,
  flushEvery = 7,
  bitRate = 24000,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const w = createOpusWriter(lib, { sampleRate: 48000, channels, bitRate }, (b) => parts.push(b.slice()));
  const pcm = tone(samples, channels);
  for (let at = 0, n = 0; at < samples; at += block, n++) {
    w.write(pcm.map((ch) => ch.subarray(at, Math.min(samples, at + block))));
    if (n % flushEvery === flushEvery - 1) w.flush?.();
  }
  await w.end();
  expect(w.error).toBeNull();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function save(name: string, bytes: Uint8Array): string {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

/** What ffmpeg makes of a file: stream facts, the samples it decodes, and its complaints. */
function ffmpegReading(path: string) {
  const probe = spawnSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,channels,sample_rate",
    "-of",
    "json",
    path,
  ]);
  const stream = JSON.parse(probe.stdout.toString()).streams[0];
  const decode = spawnSync("ffmpeg", ["-v", "error", "-i", path, "-f", "s16le", "-ac", "1", "-"], {
    maxBuffer: 1 << 26,
  });
  return {
    stream,
    samples: decode.stdout.length / 2,
    errors: decode.stderr.toString() + probe.stderr.toString(),
  };
}

describe("Ogg Opus files", () => {
  it.each([
    { samples: 48000, channels: 1 as const },
    { samples: 61_177, channels: 2 as const },
    { samples: 960 * 3, channels: 1 as const },
    { samples: 100, channels: 2 as const },
  ])(
    "$samples samples, $channels channel(s): ffmpeg reads them back to the sample",
    async ({ samples, channels }) => {
      const bytes = await encode(samples, channels);
      const r = ffmpegReading(save(`t-${samples}-${channels}.opus`, bytes));
      expect(r.errors).toBe("");
      expect(r.stream).toMatchObject({ codec_name: "opus", channels, sample_rate: "48000" });
      expect(r.samples).toBe(samples);
      expect(oggOpusExtent(bytes)).toMatchObject({
        samples,
        wholeBytes: bytes.length,
        ended: true,
        channels,
      });
      // The player's reading from the two ends of the file alone.
      const tail = bytes.subarray(Math.max(0, bytes.length - 3000));
      expect(oggOpusSamplesFromEnds(bytes.subarray(0, 200), tail)).toBe(samples);
    },
  );

  it("writes the headers, checksums, sequence numbers and granule positions of the format", async () => {
    const bytes = await encode(30_000, 1);
    const { pages, end } = readOggPages(bytes);
    expect(end).toBe(bytes.length);
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    expect(new Set(pages.map((p) => p.serial)).size).toBe(1);
    expect(pages[0].flags).toBe(OGG_BOS);
    expect(pages.at(-1)?.flags).toBe(OGG_EOS);
    expect(pages.slice(1, -1).every((p) => p.flags === 0)).toBe(true);
    const packets = oggPackets(bytes, pages);
    const head = parseOpusHead(packets[0].data);
    expect(head?.preSkip).toBeGreaterThan(0);
    expect(new TextDecoder().decode(packets[1].data.subarray(0, 8))).toBe("OpusTags");
    // Header pages hold one packet each and granule 0; an audio page's granule counts its packets.
    expect(packets[0].page).toBe(0);
    expect(packets[1].page).toBe(1);
    expect(pages[1].granule).toBe(0n);
    let granule = 0n;
    for (let i = 2; i < pages.length - 1; i++) {
      granule += BigInt(960 * packets.filter((p) => p.page === i).length);
      expect(pages[i].granule).toBe(granule);
    }
    expect(pages.at(-1)?.granule).toBe(BigInt(30_000 + (head?.preSkip ?? 0)));
    // One byte changed anywhere in a page fails its checksum.
    const damaged = bytes.slice();
    damaged[pages[2].bodyOffset + 3] ^= 0x10;
    expect(readOggPage(damaged, pages[2].offset)).toBeNull();
    expect(readOggPage(bytes, pages[2].offset)).not.toBeNull();
  });

  it.each([
    // A packet's first byte names its coding mode (RFC 6716, 3.1): configurations 8–11 are the
    // speech coder at wideband, 16 and up the transform coder.
    { perChannel: 16000, channels: 1, modes: [8, 11] },
    { perChannel: 24000, channels: 2, modes: [8, 11] },
    { perChannel: 32000, channels: 1, modes: [16, 31] },
    { perChannel: 64000, channels: 2, modes: [16, 31] },
  ] as const)(
    "codes $perChannel b/s a channel in the modes $modes",
    async ({ perChannel, channels, modes }) => {
      const bytes = await encode(48_000, channels, 1234, 7, perChannel);
      const audio = oggPackets(bytes, readOggPages(bytes).pages).slice(2);
      const configs = new Set(audio.map((p) => p.data[0] >> 3));
      for (const config of configs) {
        expect(config).toBeGreaterThanOrEqual(modes[0]);
        expect(config).toBeLessThanOrEqual(modes[1]);
      }
    },
  );

  it("reads a file cut mid-page to its last whole page, which ffmpeg decodes without error", async () => {
    const bytes = await encode(96_000, 1, 4800, 5);
    const { pages } = readOggPages(bytes);
    const cutPage = pages[pages.length - 2];
    const cut = bytes.subarray(0, cutPage.offset + 40);
    const extent = oggOpusExtent(cut);
    const before = pages[pages.length - 3];
    expect(extent).toMatchObject({ wholeBytes: cutPage.offset, ended: false, lastPageOffset: before.offset });
    const preSkip = extent?.preSkip ?? 0;
    expect(extent?.samples).toBe(Number(before.granule) - preSkip);
    const r = ffmpegReading(save("cut.opus", cut.subarray(0, extent?.wholeBytes)));
    expect(r.errors).toBe("");
    // Without an end trim the last packet is played whole: at most one packet more than the granule says.
    expect(r.samples - (extent?.samples ?? 0)).toBeGreaterThanOrEqual(0);
    expect(r.samples - (extent?.samples ?? 0)).toBeLessThan(960);
    expect(oggOpusExtent(new Uint8Array(10))).toBeNull();

    // Repaired, it keeps those pages and ends its stream; a whole file is left as it is.
    const fixed = repairOggOpus(cut);
    expect(fixed.durationMs).toBeCloseTo(((extent?.samples ?? 0) / 48000) * 1000, 6);
    expect(fixed.bytes && oggOpusExtent(fixed.bytes)).toMatchObject({
      ended: true,
      wholeBytes: fixed.bytes?.length,
    });
    expect(ffmpegReading(save("fixed.opus", fixed.bytes ?? new Uint8Array())).errors).toBe("");
    expect(repairOggOpus(bytes).bytes).toBeNull();
  });
});

describe("Ogg Opus as WAV, for a browser that cannot play it", () => {
  it("decodes to the file's length with its channels, read so by ffmpeg", async () => {
    const wav = oggOpusToWav(lib, await encode(30_001, 2));
    const r = ffmpegReading(save("decoded.wav", wav ?? new Uint8Array()));
    expect(r.errors).toBe("");
    expect(r.stream).toMatchObject({ codec_name: "pcm_s16le", channels: 2, sample_rate: "48000" });
    expect(r.samples).toBe(30_001);
    expect(oggOpusToWav(lib, new Uint8Array(100))).toBeNull();
  });
});
