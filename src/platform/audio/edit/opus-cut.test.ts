// Ogg Opus cut without encoding again: ffmpeg reads the cut to the sample, and what it plays is the
// source's audio between the chosen edges.
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { loadNodeLibOpus } from "../../../../tests/support/libopus-node.ts";
import { createOpusWriter } from "../codecs/opus-writer.ts";
import { parseOpusHead } from "../ogg/ogg-opus-stream.ts";
import { oggPackets, readOggPages } from "../ogg/ogg-reader.ts";
import type { LibOpus } from "../opus/libopus.ts";
import { decodeOggOpus } from "../opus/ogg-opus-decode.ts";
import { cutOggOpus, oggOpusSampleCount } from "./opus-cut.ts";

const dir = mkdtempSync(join(tmpdir(), "opus-cut-"));
/**
 * Both are filled in beforeAll, which runs after the table of cases is built, so the rows can use
 * SAMPLES but not the source.
 */
let lib: LibOpus;
let source: Uint8Array;
const SAMPLES = 96_000;

beforeAll(async () => {
  lib = await loadNodeLibOpus();
  const parts: Uint8Array[] = [];
  // Each block is copied on arrival, so the joined source does not depend on the writer's buffer
  // after the callback returns.
  const w = createOpusWriter(lib, { sampleRate: 48000, channels: 1, bitRate: 32000 }, (b) =>
    parts.push(b.slice()),
  );
  // A tone gliding upward: every stretch differs from the others.
  const pcm = Float32Array.from(
    { length: SAMPLES },
    (_, i) => 0.4 * Math.sin(2 * Math.PI * (300 + i / 200) * (i / 48000)),
  );
  w.write([pcm]);
  // The end is awaited before the parts are joined, or the stream's last pages could be missing.
  await w.end();
  source = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    source.set(p, at);
    at += p.length;
  }
});

function decoded(bytes: Uint8Array): Float32Array {
  const out: number[] = [];
  decodeOggOpus(lib, bytes, (planar) => out.push(...planar[0]));
  return Float32Array.from(out);
}

describe("cutting Ogg Opus at packets", () => {
  // The rows cover edges off any multiple of 960, the source's start, its end, and a cut of 100
  // samples, which is shorter than the shortest Opus frame (120 samples at 48 kHz) and so depends
  // on trimming.
  it.each([
    [12_345, 67_890],
    [0, 960 * 10],
    [50_000, SAMPLES],
    [100, 200],
  ])("keeps samples %i to %i, read so by ffmpeg, with the source's audio", (start, end) => {
    const cut = cutOggOpus(source, start, end);
    expect(cut).toMatchObject({ startSample: start, endSample: end });
    const path = join(dir, `cut-${start}.opus`);
    writeFileSync(path, cut.bytes);
    const r = spawnSync("ffmpeg", ["-v", "error", "-i", path, "-f", "s16le", "-"], { maxBuffer: 1 << 26 });
    expect(r.stderr.toString()).toBe("");
    // Each mono sample is two bytes of s16le.
    expect(r.stdout.length / 2).toBe(end - start);
    expect(oggOpusSampleCount(cut.bytes)).toBe(end - start);

    const { pages } = readOggPages(cut.bytes);
    expect(pages.map((p) => p.sequence)).toEqual(pages.map((_, i) => i));
    const head = parseOpusHead(oggPackets(cut.bytes, pages)[0].data);
    // A granule position counts the pre-skip too, so the last page's value is what tells a player
    // where to stop inside the final packet.
    expect(pages.at(-1)?.granule).toBe(BigInt((head?.preSkip ?? 0) + end - start));

    const whole = decoded(source).subarray(start, end);
    const part = decoded(cut.bytes);
    // The error's energy must stay under a thousandth of the signal's. This also catches misplaced
    // edges: near 780 Hz, mid-glide, a shift of one sample alone would leave about -20 dB.
    let err = 0;
    let sig = 0;
    for (let i = 0; i < part.length; i++) {
      err += (part[i] - whole[i]) ** 2;
      sig += whole[i] ** 2;
    }
    // The decoder settles within the preroll: the cut sounds as the source does, to within -30 dB.
    expect(10 * Math.log10(err / sig)).toBeLessThan(-30);
  });
});
