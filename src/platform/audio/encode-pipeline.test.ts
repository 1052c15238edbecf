/*
 * Drives the encode pipeline from captured blocks to file bytes, with a file kept in memory and
 * the WAV writer as codec. A 48 kHz stereo tone goes in and 16 kHz mono comes out, so channel
 * conversion and resampling are on the path. The file can be inspected between `push` calls, as a
 * crash would leave it, and again after `finish`, which drains the resampler and codec and closes
 * the file.
 */
import { describe, expect, it } from "vitest";
import { fitTone, sine } from "../../../tests/support/tone-fit.ts";
import { createWavWriter } from "./codecs/wav-writer.ts";
import { EncodePipeline, type SyncFile } from "./encode-pipeline.ts";
import { PeakAccumulator } from "./peaks/peak-accumulator.ts";
import { parseWavHeader } from "./wav/wav-format.ts";

/** A file in memory; `room` bytes of disk, after which writes fail as a full disk does. */
class MemoryFile implements SyncFile {
  bytes = new Uint8Array(0);
  flushes = 0;
  closed = false;
  constructor(private readonly room = Number.POSITIVE_INFINITY) {}
  write(data: Uint8Array, { at }: { at: number }): number {
    // The check comes before any change, so a refused write leaves the bytes as they were.
    // Rewriting bytes already present still succeeds on a full disk, which lets a header be
    // corrected there.
    if (at + data.length > this.room) throw new DOMException("no room", "QuotaExceededError");
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }
  truncate(size: number) {
    // This can only shorten: a size past the end leaves the length unchanged.
    this.bytes = this.bytes.slice(0, size);
  }
  flush() {
    this.flushes++;
  }
  close() {
    this.closed = true;
  }
}

function pcm(file: MemoryFile, dataBytes: number): Float32Array {
  // The view spans just the stated bytes, so a header that claims more than the file holds throws
  // here.
  const view = new DataView(file.bytes.buffer, 44, dataBytes);
  return Float32Array.from({ length: dataBytes / 2 }, (_, i) => view.getInt16(i * 2, true) / 32768);
}

async function pipeline(file: MemoryFile, inputRate = 48000, sampleRate = 16000) {
  return EncodePipeline.create({
    inputRate,
    format: { sampleRate, channels: 1, bitRate: 0 },
    file,
    codec: createWavWriter,
  });
}

/** Pushes `seconds` of a 1 kHz tone, stereo, in capture-sized blocks. */
function feed(p: EncodePipeline, seconds: number, rate = 48000) {
  const tone = sine(Math.round(rate * seconds), rate, 1000, 0.5);
  // The last block may be shorter: 1.3 s is 62,400 samples, or 487 blocks of 128 and one of 64.
  for (let at = 0; at < tone.length; at += 128) {
    const block = tone.subarray(at, at + 128);
    p.push([block, block]);
  }
}

describe("EncodePipeline", () => {
  it("writes a WAV file whose header keeps up while recording and is exact at the end", async () => {
    const file = new MemoryFile();
    const p = await pipeline(file);
    feed(p, 1.3);
    // Checkpoints at 0.5 s and 1.0 s of audio: the header covers at least the last of them.
    const during = parseWavHeader(file.bytes)!;
    expect(during.dataBytes).toBeGreaterThanOrEqual(16000 * 2);
    // Between checkpoints the header may state less than the file holds, but never more, or a
    // reader would run past the end.
    expect(44 + during.dataBytes).toBeLessThanOrEqual(file.bytes.length);
    expect(file.flushes).toBeGreaterThanOrEqual(2);

    const end = await p.finish();
    expect(end).toMatchObject({ reason: "stop" });
    expect(end.durationMs).toBeCloseTo(1300, 0);
    const info = parseWavHeader(file.bytes)!;
    // 20,800 samples of two bytes: the count is exact only because `finish` flushes what the
    // resampler still holds.
    expect(info).toEqual({ sampleRate: 16000, channels: 1, dataBytes: 1.3 * 16000 * 2 });
    expect(file.bytes.length).toBe(44 + info.dataBytes);
    expect(file.closed).toBe(true);
    // Stereo in, mono out, resampled: still the tone at its level.
    const fit = fitTone(pcm(file, info.dataBytes).subarray(800, 20000), 16000, 1000);
    // The fit leaves out the first 800 samples (50 ms) and the last 800, away from the resampler's
    // edges.
    expect(fit.amplitude).toBeCloseTo(0.5, 2);
  });

  it("ends like a stop on a full disk, keeping whole frames and a header that says so", async () => {
    // Room for about 0.31 s of audio, and an odd number of bytes, which whole 16-bit samples
    // cannot fill. The first checkpoint, at 8000 frames, has 16,000 bytes to store, so the failure
    // shows before `finish` is called.
    const file = new MemoryFile(44 + 10_001);
    const p = await pipeline(file);
    feed(p, 1);
    expect(p.failed?.reason).toBe("storage-full");
    const end = await p.finish();
    expect(end.reason).toBe("storage-full");
    const info = parseWavHeader(file.bytes)!;
    expect(info.dataBytes % 2).toBe(0);
    expect(info.dataBytes).toBeGreaterThan(9000);
    expect(file.bytes.length).toBe(44 + info.dataBytes);
    expect(file.closed).toBe(true);
  });

  it("reports the input level per interval, or none without samples", async () => {
    const p = await pipeline(new MemoryFile());
    expect(p.takeLevel()).toBeNull();
    feed(p, 0.01);
    expect(p.takeLevel()).toBeCloseTo(20 * Math.log10(0.5 * 32767), 1);
    expect(p.takeLevel()).toBeNull();
    p.push([new Float32Array(128)]);
    expect(p.takeLevel()).toBe(0);
  });

  it("gathers the waveform's peaks of the encoded audio as it goes: 100 a second at the file's rate", async () => {
    const peaks = new PeakAccumulator(16000, 1);
    const p = await EncodePipeline.create({
      inputRate: 48000,
      format: { sampleRate: 16000, channels: 1, bitRate: 0 },
      file: new MemoryFile(),
      codec: createWavWriter,
      peaks,
    });
    feed(p, 2);
    const end = await p.finish();
    const got = peaks.finish();
    // Ten milliseconds a bucket, rounded up so that a part-filled last bucket counts: 2 s gives
    // 200.
    expect(got.length).toBe(Math.ceil(end.durationMs / 10));
    // A tone of amplitude 0.5 from the second bucket on (the resampler's start settles in the first).
    const middle = got.data.slice(20, 2 * (got.length - 1));
    expect(Math.min(...middle)).toBeGreaterThanOrEqual(-66);
    expect(Math.max(...middle)).toBeLessThanOrEqual(66);
    expect(Math.max(...middle)).toBeGreaterThan(58);
  });
});
