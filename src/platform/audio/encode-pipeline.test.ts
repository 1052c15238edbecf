/*
 * Exercises the encode pipeline, the encoder session, the level meter and the Opus writer with no
 * worker, DOM or real disk. Generated tones go in as stereo blocks, an in-memory file takes the
 * bytes at explicit offsets, and the checks parse those bytes back to compare the header, the
 * length and the reported duration. In the slow-disk tests the file and the session share one fake
 * clock that a write moves forward, so lag follows from the write cost alone and does not depend
 * on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { loadNodeLibOpus } from "../../../tests/support/libopus-node.ts";
import { fitTone, sine } from "../../../tests/support/tone-fit.ts";
import { opusWriterFactory } from "./codecs/opus-writer.ts";
import { createWavWriter } from "./codecs/wav-writer.ts";
import { EncodePipeline, type SyncFile } from "./encode-pipeline.ts";
import { EncoderSession } from "./encoder-session.ts";
import { LevelMeter } from "./level-meter.ts";
import { oggOpusExtent } from "./opus/opus-length.ts";
import { PeakAccumulator } from "./peaks/peak-accumulator.ts";
import { parseWavHeader } from "./wav/wav-format.ts";

/** A clock that only moves when the fake disk is slow. */
class Clock {
  ms = 0;
  /**
   * An arrow property rather than a method: the session is handed `clock.now` by itself, and
   * `this` must still be the clock when it calls it.
   */
  now = () => this.ms;
}

/**
 * A file in memory; `room` bytes of disk, after which writes fail as a full disk does; each write
 * costs `writeMs` on the clock; `shortAt` makes the write reaching that offset stop there.
 */
class MemoryFile implements SyncFile {
  bytes = new Uint8Array(0);
  flushes = 0;
  writes = 0;
  closed = false;
  constructor(
    private readonly opts: { room?: number; shortAt?: number; writeMs?: number; clock?: Clock } = {},
  ) {}
  /**
   * Returns how many bytes were taken, which may be fewer than given. A call that throws has
   * already been counted and has cost its time, but leaves the bytes untouched.
   */
  write(data: Uint8Array, { at }: { at: number }): number {
    this.writes++;
    if (this.opts.clock) this.opts.clock.ms += this.opts.writeMs ?? 0;
    // The limit is on where the write ends, not on how much it adds, so rewriting the header at
    // offset 0 still succeeds once the disk is full.
    if (at + data.length > (this.opts.room ?? Number.POSITIVE_INFINITY))
      throw new DOMException("no room", "QuotaExceededError");
    const short = this.opts.shortAt;
    // Only a write that crosses the offset is cut. With `shortAt` 20,045, one that starts at 44
    // and runs past it keeps 20,001 bytes; one that starts at 20,045 or later is taken whole.
    if (short !== undefined && at < short && at + data.length > short) data = data.subarray(0, short - at);
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }
  /**
   * Only shrinks: a size beyond the current length leaves the bytes as they are.
   */
  truncate(size: number) {
    this.bytes = this.bytes.slice(0, size);
  }
  flush() {
    this.flushes++;
  }
  close() {
    this.closed = true;
  }
}

/**
 * Reads the samples after the 44-byte header as little-endian 16-bit values scaled to -1..1.
 * Offset 44 counts from the start of the underlying buffer, which holds because `bytes` spans its
 * whole buffer after each write or truncate.
 */
function pcm(file: MemoryFile, dataBytes: number): Float32Array {
  const view = new DataView(file.bytes.buffer, 44, dataBytes);
  return Float32Array.from({ length: dataBytes / 2 }, (_, i) => view.getInt16(i * 2, true) / 32768);
}

/**
 * With the defaults both the channel conversion and the resampler have work to do, and a second of
 * audio makes 32,000 data bytes.
 */
async function pipeline(file: MemoryFile, inputRate = 48000, sampleRate = 16000, channels: 1 | 2 = 1) {
  return EncodePipeline.create({
    inputRate,
    format: { sampleRate, channels, bitRate: 0 },
    file,
    codec: createWavWriter,
  });
}

/** `seconds` of a 1 kHz tone, stereo, in blocks of `block` frames. */
function* blocks(seconds: number, rate = 48000, block = 128): Generator<Float32Array[]> {
  // The last block may be short: 1.3 s at 48 kHz is 62,400 frames, so 487 blocks of 128 and one of
  // 64. Each channel gets its own copy, so changing one in place cannot alter the other.
  const tone = sine(Math.round(rate * seconds), rate, 1000, 0.5);
  for (let at = 0; at < tone.length; at += block) {
    const b = tone.slice(at, at + block);
    yield [b, b.slice()];
  }
}

/**
 * A failure does not surface here: `push` ignores blocks once the pipeline has failed, so the loop
 * runs on and the test reads `failed` afterwards.
 */
function feed(p: EncodePipeline, seconds: number, rate = 48000) {
  for (const b of blocks(seconds, rate)) p.push(b);
}

describe("EncodePipeline", () => {
  it("writes a WAV file whose header keeps up while recording and is exact at the end", async () => {
    const file = new MemoryFile();
    const p = await pipeline(file);
    feed(p, 1.3);
    // Checkpoints at 0.5 s and 1.0 s of audio: the header covers at least the last of them.
    const during = parseWavHeader(file.bytes)!;
    expect(during.dataBytes).toBeGreaterThanOrEqual(16000 * 2);
    expect(44 + during.dataBytes).toBeLessThanOrEqual(file.bytes.length);
    expect(file.flushes).toBeGreaterThanOrEqual(2);

    const end = await p.finish();
    expect(end).toMatchObject({ reason: "stop" });
    expect(end.durationMs).toBeCloseTo(1300, 0);
    const info = parseWavHeader(file.bytes)!;
    // 62,400 frames in become 20,800 out, or 41,600 bytes. This is exact only because `finish`
    // drains the resampler's tail before the last header is written.
    expect(info).toEqual({ sampleRate: 16000, channels: 1, dataBytes: 1.3 * 16000 * 2 });
    expect(file.bytes.length).toBe(44 + info.dataBytes);
    expect(file.closed).toBe(true);
    // Stereo in, mono out, resampled: still the tone at its level.
    const fit = fitTone(pcm(file, info.dataBytes).subarray(800, 20000), 16000, 1000);
    // The fit leaves out the first and last 800 of the 20,800 samples, 50 ms at each end.
    expect(fit.amplitude).toBeCloseTo(0.5, 2);
  });

  it.each([
    { inputRate: 96000, sampleRate: 96000, channels: 2 },
    { inputRate: 48000, sampleRate: 48000, channels: 2 },
    { inputRate: 44100, sampleRate: 44100, channels: 1 },
    { inputRate: 48000, sampleRate: 11025, channels: 1 },
  ] as const)(
    "writes $sampleRate Hz, $channels channel(s) in large pieces, at most 20 a second of audio",
    async ({ inputRate, sampleRate, channels }) => {
      const file = new MemoryFile();
      const p = await pipeline(file, inputRate, sampleRate, channels);
      feed(p, 10, inputRate);
      await p.finish();
      // Header rewrites count too. At 96 kHz a write for each block of 128 frames would come to
      // 750 a second, so this fails if the batching is lost.
      expect(file.writes / 10).toBeLessThanOrEqual(20);
      // Durability: a checkpoint every half second of audio.
      expect(file.flushes).toBeGreaterThanOrEqual(20);
      expect(parseWavHeader(file.bytes)!.dataBytes).toBe(10 * sampleRate * channels * 2);
    },
  );

  it("ends like a stop on a full disk, keeping whole frames and a header that says so", async () => {
    // The odd limit falls in the middle of a 16-bit sample, about 3.1 s into the 5 s fed.
    const file = new MemoryFile({ room: 44 + 100_001 });
    const p = await pipeline(file);
    feed(p, 5);
    expect(p.failed?.reason).toBe("storage-full");
    const end = await p.finish();
    expect(end.reason).toBe("storage-full");
    const info = parseWavHeader(file.bytes)!;
    expect(info.dataBytes % 2).toBe(0);
    // At most one batch is lost: the one that did not fit.
    expect(info.dataBytes).toBeGreaterThan(100_000 - 64 * 1024);
    expect(file.bytes.length).toBe(44 + info.dataBytes);
    // A precision of -1 allows a difference under 5 ms. After a failure the duration is scaled to
    // the bytes the file kept, not to all that was encoded.
    expect(end.durationMs).toBeCloseTo((info.dataBytes / 2 / 16000) * 1000, -1);
    expect(file.closed).toBe(true);
  });

  it("keeps the whole frames of a write that stops short", async () => {
    // 20,001 is one byte more than 5,000 stereo frames of 4 bytes, so the cut leaves part of a
    // frame that must be trimmed away.
    const file = new MemoryFile({ shortAt: 44 + 20_001 });
    const p = await pipeline(file, 48000, 16000, 2);
    feed(p, 2);
    const end = await p.finish();
    expect(end.reason).toBe("storage-full");
    // Whole units of what the codec gave (blocks of sample frames), none cut.
    const info = parseWavHeader(file.bytes)!;
    expect(info.dataBytes % 4).toBe(0);
    expect(info.dataBytes).toBeLessThanOrEqual(20_000);
    expect(info.dataBytes).toBeGreaterThan(20_000 - 128 * 4);
    expect(file.bytes.length).toBe(44 + info.dataBytes);
  });

  it("gathers the waveform's peaks of the encoded audio as it goes: 100 a second at the file's rate", async () => {
    // Built with the output rate and channel count, since the pipeline passes it the audio after
    // conversion and resampling. Two seconds give 200 buckets.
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
    expect(got.length).toBe(Math.ceil(end.durationMs / 10));
    // A tone of amplitude 0.5 from the second bucket on (the resampler's start settles in the first).
    const middle = got.data.slice(20, 2 * (got.length - 1));
    expect(Math.min(...middle)).toBeGreaterThanOrEqual(-66);
    expect(Math.max(...middle)).toBeLessThanOrEqual(66);
    expect(Math.max(...middle)).toBeGreaterThan(58);
  });
});

describe("EncoderSession on a slow disk", () => {
  async function slowSession(writeMs: number, maxBacklogMs?: number) {
    const clock = new Clock();
    const file = new MemoryFile({ writeMs, clock });
    // Equal rates in and out keep the sums exact: each millisecond is 48 frames, or 192 bytes.
    const p = await pipeline(file, 48000, 48000, 2);
    const session = new EncoderSession(p, { inputRate: 48000, now: clock.now, maxBacklogMs });
    return { clock, file, session };
  }

  /**
   * Real time on the fake clock: a 20 ms block arrives each time the clock passes its capture time,
   * and the worker drains 8 ms slices in between, as the worker does. Stops once the session ends.
   */
  async function record(s: Awaited<ReturnType<typeof slowSession>>, seconds: number) {
    let worst = 0;
    let due = 0;
    for (const b of blocks(seconds, 48000, 960)) {
      due += 20;
      // A write cannot be interrupted, so a 200 ms one carries the clock past several capture
      // times. The blocks due by then arrive with no drain between them, and that is how the lag
      // builds up.
      while (s.clock.ms < due && s.session.pending) await s.session.drain(8);
      // When the queue empties early, the clock jumps ahead to the block's capture time; it never
      // goes back.
      s.clock.ms = Math.max(s.clock.ms, due);
      s.session.receive({ type: "block", channels: b });
      worst = Math.max(worst, s.session.lagMs);
      if (s.session.ending) break;
    }
    return worst;
  }

  // Call it only once the end is queued or the session is ending: `drain` also returns null on an
  // empty queue, and this would then loop forever.
  async function drainAll(session: EncoderSession) {
    for (;;) {
      const end = await session.drain(8);
      if (end) return end;
    }
  }

  it("keeps up with 5 ms writes, and at the end writes everything received before it", async () => {
    const s = await slowSession(5);
    const worst = await record(s, 10);
    expect(worst).toBeLessThanOrEqual(40);
    s.session.receive({ type: "block", channels: [new Float32Array(960), new Float32Array(960)] });
    s.session.receive({ type: "end" });
    // Nothing after the end is taken.
    s.session.receive({ type: "block", channels: [new Float32Array(960), new Float32Array(960)] });
    const end = await drainAll(s.session);
    expect(end.reason).toBe("stop");
    // 10 s recorded plus the 20 ms block sent before the end; the block sent after it adds
    // nothing.
    expect(end.durationMs).toBe(10_020);
    expect(parseWavHeader(s.file.bytes)!.dataBytes).toBe(10.02 * 48000 * 4);
    expect(s.file.closed).toBe(true);
  });

  it("reports the lag when the disk falls behind, and past the bound ends as a slow disk, losing nothing received", async () => {
    // 200 ms a write: far slower than real time.
    const s = await slowSession(200, 2000);
    const lag = await record(s, 20);
    expect(s.session.ending).toBe(true);
    // The block that crosses the bound is still queued, so with 20 ms blocks the lag passes 2,000
    // ms at 2,020.
    expect(lag).toBeGreaterThan(2000);
    const received = s.session.capturedMs;
    const end = await drainAll(s.session);
    expect(end.reason).toBe("storage-slow");
    expect(end.durationMs).toBe(received);
    expect(parseWavHeader(s.file.bytes)!.dataBytes).toBe((received / 1000) * 48000 * 4);
  });

  it("makes everything before a pause safe in the file before the audio after it", async () => {
    const s = await slowSession(5);
    await record(s, 0.7);
    s.session.receive({ type: "paused" });
    while (s.session.pending) await s.session.drain(8);
    // The half-second checkpoint covers only the first 0.5 s. No end was sent, so the other 0.2 s
    // can be in the header only through the pause's own checkpoint.
    expect(parseWavHeader(s.file.bytes)!.dataBytes).toBe(0.7 * 48000 * 4);
  });
});

describe("LevelMeter", () => {
  it("gives the latest block's level while it is fresh, and none after a reset", () => {
    const m = new LevelMeter();
    expect(m.level(0)).toBeNull();
    m.measure([Float32Array.of(0.1, -0.5), Float32Array.of(0.2)], 100);
    // The loudest sample of either channel counts, whatever its sign: 0.5 gives about 84.3 dB. A
    // level is still fresh at exactly 50 ms and gone at 51.
    expect(m.level(150)).toBeCloseTo(20 * Math.log10(0.5 * 32767), 6);
    expect(m.level(151)).toBeNull();
    m.measure([new Float32Array(4)], 200);
    // Silence reads as 0, which stays distinct from null, no level at all.
    expect(m.level(200)).toBe(0);
    m.reset();
    expect(m.level(200)).toBeNull();
  });
});

describe("an Opus recording on disk", () => {
  it("holds at each checkpoint all but the last packet's worth, and at the end all of it", async () => {
    const file = new MemoryFile();
    const p = await EncodePipeline.create({
      inputRate: 44100,
      format: { sampleRate: 48000, channels: 2, bitRate: 24000 },
      file,
      codec: opusWriterFactory(loadNodeLibOpus),
    });
    // Nothing before the first audio: a file cut then is empty, not a stream without packets.
    expect(file.bytes.length).toBe(0);
    // Flushes made while the pipeline was created are subtracted below, so that only checkpoints
    // during the recording count.
    const first = file.flushes;
    let checked = first;
    for (const b of blocks(2.3, 44100, 441)) {
      p.push(b);
      const encoded = (p.durationMs * 48000) / 1000;
      // A changed flush count means this push made a checkpoint, so the file is examined before
      // more audio arrives.
      if (file.flushes > checked) {
        checked = file.flushes;
        const extent = oggOpusExtent(file.bytes);
        // Whole pages only, ending on the last packet made: less than a packet and the pre-skip short.
        expect(extent?.wholeBytes).toBe(file.bytes.length);
        expect(encoded - (extent?.samples ?? 0)).toBeLessThan(960 + (extent?.preSkip ?? 0));
      }
    }
    expect(checked - first).toBeGreaterThanOrEqual(4);
    const end = await p.finish();
    expect(oggOpusExtent(file.bytes)).toMatchObject({
      ended: true,
      samples: Math.round((end.durationMs * 48000) / 1000),
    });
    expect(end.durationMs).toBeCloseTo(2300, -1);
  });
});
