import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { burstTrain } from "../../../../bench/aac/bursts.ts";
import { clickTrain, measureClicks, median } from "../../../../bench/aac/clicks.ts";
import { adtsPresentedSamples, scanAdts } from "../adts/adts-index.ts";
import { AacEncoder } from "./encoder.ts";

type Settings = { sampleRate: number; channels: 1 | 2; bitRate: number };

/**
 * Each call builds its own encoder, so no reservoir or window state leaks between cases. Blocks
 * are views into the input, not copies; the encoder copies the samples into its own buffer before
 * encode returns.
 */
function encodeAll(s: Settings, planar: Float32Array[], block = 4096): Uint8Array[] {
  const enc = new AacEncoder(s);
  const frames: Uint8Array[] = [];
  const n = planar[0].length;
  for (let p = 0; p < n; p += block)
    frames.push(...enc.encode(planar.map((a) => a.subarray(p, Math.min(n, p + block)))));
  // Has to come after the last encode call: it pads and codes what is still buffered, then resets
  // the encoder for a new stream.
  frames.push(...enc.flush());
  return frames;
}

function concat(frames: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(frames.reduce((s, f) => s + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/** Decodes an ADTS stream with ffmpeg; returns planar samples and whatever the decoder complained about. */
function decode(stream: Uint8Array, channels: number): { planar: Float32Array[]; errors: string } {
  // No output sample rate is requested, so ffmpeg keeps the stream's own and sample counts can be
  // compared one to one. The explicit channel count fixes the interleaving that the split below
  // relies on.
  const r = spawnSync(
    "ffmpeg",
    ["-v", "error", "-f", "aac", "-i", "pipe:0", "-f", "f32le", "-ac", `${channels}`, "pipe:1"],
    {
      input: stream,
      maxBuffer: 1 << 28,
    },
  );
  // A view on the output bytes, four per sample. The constructor throws if byteOffset is not a
  // multiple of 4.
  const inter = new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.byteLength >> 2);
  const n = inter.length / channels;
  const planar = Array.from({ length: channels }, (_, c) =>
    Float32Array.from({ length: n }, (_, i) => inter[i * channels + c]),
  );
  return { planar, errors: r.stderr.toString().trim() };
}

function tone(rate: number, seconds: number, freq: number, amp: number): Float32Array {
  // Rounding matters to callers that pass n / rate as the duration: the product may miss n by a
  // tiny fraction, and this restores exactly n samples.
  const a = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < a.length; i++) a[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate);
  return a;
}

function rmsDb(a: Float32Array, from: number, to: number): number {
  let e = 0;
  for (let i = from; i < to; i++) e += a[i] * a[i];
  // The tiny constant keeps the logarithm finite: an all-zero range gives -300 dB. A sine of
  // amplitude 0.25 has a mean square of 0.03125, about -15 dB.
  return 10 * Math.log10(e / (to - from) + 1e-30);
}

/** Frequency from the zero crossings over a range. */
function frequency(a: Float32Array, from: number, to: number, rate: number): number {
  // Only upward crossings count, so a sine adds one per period. At 48 kHz, 800 crossings in 38400
  // samples give 800 * 48000 / 38400 = 1000 Hz.
  let crossings = 0;
  for (let i = from + 1; i < to; i++) if (a[i - 1] < 0 && a[i] >= 0) crossings++;
  return (crossings * rate) / (to - from);
}

/** Energy between two frequencies over four 2048-sample blocks, by a plain DFT. */
function bandEnergy(a: Float32Array, rate: number, lo: number, hi: number): number {
  const n = 2048;
  let e = 0;
  for (let b = 0; b < 4; b++)
    for (let k = Math.ceil((lo * n) / rate); k <= Math.floor((hi * n) / rate); k++) {
      let re = 0;
      let im = 0;
      for (let i = 0; i < n; i++) {
        const v = a[b * n + i];
        re += v * Math.cos((2 * Math.PI * k * i) / n);
        im -= v * Math.sin((2 * Math.PI * k * i) / n);
      }
      e += re * re + im * im;
    }
  return e;
}

/**
 * Undoes the packing of writeAdtsHeader. The length is spread over three bytes: for 300 bytes they
 * contribute 0, 37 and 4, and (37 << 3) | 4 is 300 again.
 */
function header(f: Uint8Array) {
  return {
    sync: (f[0] << 4) | (f[1] >> 4),
    id: (f[1] >> 3) & 1,
    layer: (f[1] >> 1) & 3,
    protectionAbsent: f[1] & 1,
    profile: f[2] >> 6,
    rateIndex: (f[2] >> 2) & 15,
    channels: ((f[2] & 1) << 2) | (f[3] >> 6),
    length: ((f[3] & 3) << 11) | (f[4] << 3) | (f[5] >> 5),
    fullness: ((f[5] & 31) << 6) | (f[6] >> 2),
    blocks: f[6] & 3,
  };
}

/** window_sequence of the first element's ics_info. */
function windowSequence(f: Uint8Array): number {
  const id = f[7] >> 5;
  // SCE: id(3) tag(4) global_gain(8) then ics_info; CPE: id(3) tag(4) common_window(1) then ics_info.
  const bit = id === 0 ? 7 * 8 + 15 + 1 : 7 * 8 + 8 + 1;
  // Joins two bytes so that the 2-bit field may start at any bit. For a single channel, bit 72
  // needs a shift of 14 and yields the top two bits of byte 9; for a pair, bit 65 needs a shift of
  // 13.
  return (((f[bit >> 3] << 8) | f[(bit >> 3) + 1]) >> (14 - (bit & 7))) & 3;
}

describe("ADTS framing", () => {
  it.each([
    [8000, 1, 16000, 11],
    [11025, 1, 32000, 10],
    [16000, 1, 24000, 8],
    [22050, 2, 64000, 7],
    [32000, 1, 64000, 5],
    [44100, 1, 128000, 4],
    [48000, 2, 192000, 3],
    [96000, 1, 128000, 0],
  ] as const)("%i Hz, %i channel(s), %i b/s: header fields and frame lengths", (rate, ch, br, index) => {
    const planar = Array.from({ length: ch }, (_, c) => tone(rate, 0.3, 440 * (c + 1), 0.3));
    // For example, 0.3 s at 8000 Hz is 2400 samples, which makes floor(2399 / 1024) + 2 = 4
    // frames.
    const frames = encodeAll({ sampleRate: rate, channels: ch, bitRate: br }, planar);
    // the frame holding the last sample's second half is included
    expect(frames.length).toBe(Math.floor((planar[0].length - 1) / 1024) + 2);
    for (const f of frames) {
      expect(header(f)).toEqual({
        sync: 0xfff,
        id: 0,
        layer: 0,
        protectionAbsent: 1,
        profile: 1,
        rateIndex: index,
        channels: ch,
        length: f.length,
        fullness: 0x7ff,
        blocks: 0,
      });
    }
  });
});

describe("length notes", () => {
  it("tell the frame index the priming and the padding, so it finds the input's length to the sample", () => {
    // The lengths sit on both sides of a frame boundary: 1 sample needs 1023 of padding, 1024
    // needs none, 1025 opens another frame and needs 1023 again, and 48337 needs 815.
    for (const [rate, ch, n] of [
      [16000, 1, 1],
      [16000, 1, 1024],
      [22050, 1, 1025],
      [48000, 2, 48000 + 337],
    ] as const) {
      const planar = Array.from({ length: ch }, () => tone(rate, n / rate, 500, 0.3));
      const stream = concat(encodeAll({ sampleRate: rate, channels: ch, bitRate: 32000 * ch }, planar, 700));
      const index = scanAdts(stream)!;
      expect([index.priming, adtsPresentedSamples(index)]).toEqual([1024, n]);
      expect(decode(stream, ch).errors).toBe("");
    }
  });
});

describe("round trip through ffmpeg's decoder", () => {
  it.each([
    [16000, 1, 32000],
    [22050, 1, 32000],
    [44100, 1, 128000],
    [48000, 2, 192000],
    [96000, 2, 256000],
  ] as const)("%i Hz, %i channel(s), %i b/s: length, frequency and level of a tone", (rate, ch, br) => {
    const seconds = 1;
    const freqs = [1000, 1500];
    const planar = Array.from({ length: ch }, (_, c) => tone(rate, seconds, freqs[c], 0.25));
    const frames = encodeAll({ sampleRate: rate, channels: ch, bitRate: br }, planar, 1000);
    const { planar: out, errors } = decode(concat(frames), ch);
    expect(errors).toBe("");
    // Counts frames, not input samples: priming and padding are still in the decoded output here,
    // so a frame the decoder dropped would show.
    expect(out[0].length).toBe(frames.length * 1024);
    // the decoder's output starts with one frame of priming
    const from = 1024 + rate / 10;
    // Leaves out a tenth of a second at either end, where the tone's abrupt start and stop would
    // disturb the measurement.
    const to = 1024 + planar[0].length - rate / 10;
    for (let c = 0; c < ch; c++) {
      // A precision of -1 accepts a deviation below 5 Hz. One crossing more or less over the 0.8 s
      // range shifts the result by only 1.25 Hz.
      expect(frequency(out[c], from, to, rate)).toBeCloseTo(freqs[c], -1);
      expect(Math.abs(rmsDb(out[c], from, to) - rmsDb(planar[c], from - 1024, to - 1024))).toBeLessThan(1);
    }
  });

  it("keeps a click sharp: short blocks around it and no pre-echo over the quiet tone before it", () => {
    const rate = 44100;
    const a = tone(rate, 1, 300, 0.01);
    const at = 20000;
    for (let i = 0; i < 64; i++) a[at + i] += 0.9 * Math.sin(i * 1.3) * (1 - i / 64);
    const frames = encodeAll({ sampleRate: rate, channels: 1, bitRate: 48000 }, [a]);
    const sequences = frames.map(windowSequence);
    expect(sequences).toContain(2);
    expect(sequences.filter((s) => s !== 0).length).toBeLessThan(6);
    // only legal neighbours: long or stop → long or start; start → short; short → short or stop
    const allowed = [[0, 1], [2], [2, 3], [0, 1]];
    for (let i = 1; i < sequences.length; i++) expect(allowed[sequences[i - 1]]).toContain(sequences[i]);
    const { planar: out, errors } = decode(concat(frames), 1);
    expect(errors).toBe("");
    // 7 to 14 ms before the click; a long block would spread the click's noise over this stretch
    let err = 0;
    for (let i = at - 600; i < at - 300; i++) err += (out[0][1024 + i] - a[i]) ** 2;
    const errDb = 10 * Math.log10(err / 300);
    expect(errDb).toBeLessThan(rmsDb(a, at - 600, at - 300) - 20);
  });
  it("codes the whole band at 96 kb/s a channel: white noise keeps its top above 20 kHz", () => {
    // A cut at 19.5 kHz left a fifth of white noise's energy out at 48 kHz: 7.7 dB SNR at 192 kb/s stereo.
    const rate = 48000;
    let seed = 11;
    const planar = [0, 1].map(() =>
      Float32Array.from({ length: rate }, () => {
        seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
        return 0.3 * (seed / 0x3fffffff - 1);
      }),
    );
    const frames = encodeAll({ sampleRate: rate, channels: 2, bitRate: 192000 }, planar);
    const { planar: out, errors } = decode(concat(frames), 2);
    expect(errors).toBe("");
    for (let c = 0; c < 2; c++) {
      const from = 8192;
      const ratio =
        bandEnergy(out[c].subarray(1024 + from), rate, 20500, 23500) /
        bandEnergy(planar[c].subarray(from), rate, 20500, 23500);
      expect(Math.abs(10 * Math.log10(ratio))).toBeLessThan(2);
    }
  });
});

describe("a sound that stops", () => {
  // Bounds in dBFS on the error after each stop, each a few dB below what the encoder reached with short
  // blocks alone (the windows that hold a stop coded like the rest): the mean over 0-5 ms, and the
  // loudest of 5-15 ms, where a long block had spread -25 to -43 dBFS.
  it.each([
    [44100, 24000, -37, -40],
    [44100, 64000, -43, -40],
    [44100, 128000, -60, -40],
    [22050, 32000, -36, -55],
    [16000, 24000, -34, -60],
    [16000, 16000, -27, -57],
    [11025, 16000, -36, -48],
  ] as const)(
    "%i Hz, %i b/s: short blocks at the fall, the noise kept off the silence after it",
    (rate, bitRate, near, after) => {
      // Noise that stops sharply in the middle of frames, then silence.
      let seed = 3;
      const a = new Float32Array(rate);
      const stops = [0.3, 0.61, 0.83].map((t) => Math.round(t * rate));
      for (let i = 0; i < a.length; i++) {
        seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
        const on = stops.some((end) => i < end && i >= end - rate * 0.1);
        a[i] = on ? 0.5 * (seed / 0x3fffffff - 1) : 0;
      }
      const frames = encodeAll({ sampleRate: rate, channels: 1, bitRate }, [a]);
      const { planar, errors } = decode(concat(frames), 1);
      expect(errors).toBe("");
      const out = planar[0].subarray(1024);
      const ms = (t: number) => Math.round((rate * t) / 1000);
      let nearPower = 0;
      for (const end of stops) {
        // The frame whose block centre holds the fall (one frame of priming before the input's first).
        const frame = Math.floor(end / 1024) + 1;
        expect(frames.slice(frame - 1, frame + 2).map(windowSequence)).toContain(2);
        nearPower += 10 ** (rmsDb(out, end, end + ms(5)) / 10) / stops.length;
        expect(rmsDb(out, end + ms(5), end + ms(15))).toBeLessThan(after);
      }
      expect(10 * Math.log10(nearPower)).toBeLessThan(near);
    },
  );
});

describe("bursts between pauses", () => {
  it.each([
    [44100, 64000],
    [44100, 24000],
  ] as const)(
    "%i Hz, %i b/s: what the pauses save is spent, and the stream keeps to its rate",
    (rate, bitRate) => {
      // With the reservoir spent a sixteenth a frame, 58.4 and 22.9 kb/s: bits waited there to the end.
      const { samples } = burstTrain(rate, 8);
      const stream = concat(encodeAll({ sampleRate: rate, channels: 1, bitRate }, [samples]));
      expect((stream.length * 8) / 8 / bitRate).toBeGreaterThan(0.96);
    },
  );
});

describe("clicks at every position of a frame", () => {
  it.each([
    [16000, 24000],
    [22050, 32000],
    [11025, 16000],
  ] as const)("%i Hz, %i b/s: the worst click is coded within 6 dB of the median one", (rate, bitRate) => {
    // A click late in the last short window runs on into the next block; coded there in a long block,
    // its noise spreads over the whole block (the worst click then lies 17 dB or more below the median).
    // A click that straddles two short windows is coded in both: funded like the others, it came out
    // 6.4 to 9.3 dB below the median.
    const train = clickTrain(rate);
    const frames = encodeAll({ sampleRate: rate, channels: 1, bitRate }, [train.samples]);
    const { planar: out, errors } = decode(concat(frames), 1);
    expect(errors).toBe("");
    const { snr, post } = measureClicks(train, out[0], 1024, rate);
    expect(Math.min(...snr)).toBeGreaterThan(median(snr) - 6);
    expect(Math.max(...post)).toBeLessThan(median(post) + 12);
  });
});

describe("noise over time", () => {
  it("16 kHz, 24 kb/s: the noise between syllables stays far below the noise within them", () => {
    // Syllables: 140 ms of a filtered 150 Hz buzz under a raised-cosine envelope, then 110 ms of near
    // silence. A long block spans 128 ms here: coded as long blocks with flat noise, a syllable's noise
    // runs on into the pause after it.
    const rate = 16000;
    const n = rate * 4;
    const period = rate / 4;
    const on = Math.round(rate * 0.14);
    const x = new Float32Array(n);
    let seed = 5;
    let lp = 0;
    for (let i = 0; i < n; i++) {
      // Math.imul keeps the low 32 bits of the product exact, and the mask keeps the seed
      // non-negative, so the noise is the same on each run.
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      const j = i % period;
      const env = j < on ? Math.sin((Math.PI * j) / on) ** 2 : 0;
      // Three samples in every 107 are pulses, about 150 Hz at this rate. The low-pass filter also
      // runs during the pauses; only the envelope silences the buzz.
      lp = 0.8 * lp + 0.2 * ((i % 107 < 3 ? 1 : 0) + 0.1 * (seed / 0x3fffffff - 1));
      x[i] = 0.5 * env * lp + 0.0003 * (seed / 0x3fffffff - 1);
    }
    const { planar: out, errors } = decode(
      concat(encodeAll({ sampleRate: rate, channels: 1, bitRate: 24000 }, [x])),
      1,
    );
    expect(errors).toBe("");
    let within = 0;
    let between = 0;
    for (let s = period; s < n - period; s += period) {
      for (let i = s + on / 4; i < s + (3 * on) / 4; i++) within += (x[i] - out[0][i + 1024]) ** 2;
      // Skips 20 ms at both ends of the pause, so that noise right at a syllable's edge is not
      // counted as noise between syllables.
      for (let i = s + on + rate / 50; i < s + period - rate / 50; i++)
        between += (x[i] - out[0][i + 1024]) ** 2;
    }
    // Both divisors are samples per period, 1120 each (2240 / 2 and 4000 - 2240 - 640). The sums
    // run over the same 14 periods, a factor that cancels in the ratio.
    const within1 = within / (on / 2);
    const between1 = between / (period - on - rate / 25);
    expect(10 * Math.log10(within1 / between1)).toBeGreaterThan(25);
  });
});

describe("rate control", () => {
  it("keeps a 10 s busy signal within 5 % of the target and every frame within the format's limit", () => {
    const rate = 44100;
    const n = rate * 10;
    const a = new Float32Array(n);
    let seed = 3;
    for (let i = 0; i < n; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const t = i / rate;
      // The noise swells and fades at 0.7 Hz, so frames differ in demand and the rate control has
      // to save bits and spend them again.
      const noise = (seed / 0x7fffffff - 0.5) * 0.2 * (1 + Math.sin(2 * Math.PI * 0.7 * t));
      a[i] = 0.2 * Math.sin(2 * Math.PI * 220 * t) + 0.1 * Math.sin(2 * Math.PI * 3300 * t) + noise;
    }
    for (const [bitRate, channels] of [
      [128000, 1],
      [64000, 1],
      [96000, 2],
    ] as const) {
      // The second channel is an inverted, quieter copy: mid is 0.15 and side 0.85 of the first, a
      // strongly correlated pair for the mid/side decision.
      const frames = encodeAll(
        { sampleRate: rate, channels, bitRate },
        channels === 1 ? [a] : [a, a.map((v) => -v * 0.7)],
      );
      const bytes = frames.reduce((s, f) => s + f.length, 0);
      // Headers count here as they do in the target. At 128000 b/s, 10 s should take 160000 bytes,
      // give or take 8000.
      expect(Math.abs((bytes * 8) / 10 / bitRate - 1)).toBeLessThan(0.05);
      expect(Math.max(...frames.map((f) => f.length))).toBeLessThanOrEqual((6144 * channels) / 8);
    }
  });

  it("codes silence in tiny frames", () => {
    // A silent stereo frame codes no bands: 56 header bits and 46 payload bits make 13 bytes. A
    // length note adds 63 bits, which brings it to 21.
    const frames = encodeAll({ sampleRate: 48000, channels: 2, bitRate: 192000 }, [
      new Float32Array(48000),
      new Float32Array(48000),
    ]);
    // the first and the last frame also carry the stream's length notes, 8 bytes each
    expect(Math.max(...frames.slice(1, -1).map((f) => f.length))).toBeLessThanOrEqual(16);
    expect(Math.max(frames[0].length, frames[frames.length - 1].length)).toBeLessThanOrEqual(24);
  });
});

describe("input handling", () => {
  it("gives the same stream whatever the block sizes", () => {
    const a = tone(22050, 0.5, 700, 0.4);
    const ref = concat(encodeAll({ sampleRate: 22050, channels: 1, bitRate: 48000 }, [a], a.length));
    // The sizes cover single samples, a block that drifts against the frame grid, exactly one
    // frame, and more than one. Frames are coded from fixed buffer positions, so the call pattern
    // must not show.
    for (const block of [1, 127, 1024, 3000]) {
      expect(concat(encodeAll({ sampleRate: 22050, channels: 1, bitRate: 48000 }, [a], block))).toEqual(ref);
    }
  });

  it("turns NaN, infinities and overloads into a stream that decodes", () => {
    const rate = 44100;
    const n = rate;
    const l = new Float32Array(n);
    const r = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      l[i] = Math.floor(i / 50) % 2 ? 1 : -1; // full-scale square wave
      r[i] =
        i % 7 === 0
          ? Number.NaN
          : i % 11 === 0
            ? Number.POSITIVE_INFINITY
            : i % 13 === 0
              ? -1e9
              : 3 * Math.sin(i);
    }
    // A long run of NaN, which encode replaces with zeros, next to the isolated bad samples above.
    r.fill(Number.NaN, 30000, 40000);
    const frames = encodeAll({ sampleRate: rate, channels: 2, bitRate: 128000 }, [l, r]);
    expect(Math.max(...frames.map((f) => f.length))).toBeLessThanOrEqual(1536);
    const { planar: out, errors } = decode(concat(frames), 2);
    expect(errors).toBe("");
    expect(out[0].length).toBe(frames.length * 1024);
    // the NaN stretch decodes as near silence
    expect(rmsDb(out[1], 1024 + 32000, 1024 + 38000)).toBeLessThan(-60);
  });

  it("rejects unusable settings and input with clear errors", () => {
    // The cast gets an invalid count past the type checker, so the runtime check is exercised. For
    // 44100 Hz mono the accepted bit rates run from 11025 to 264600, which puts 1000 and 10000000
    // outside.
    const bad: [Partial<Settings>, RegExp][] = [
      [{ sampleRate: 44000 }, /sample rate 44000/],
      [{ channels: 3 as 1 }, /channel count 3/],
      [{ bitRate: 1000 }, /bit rate 1000/],
      [{ bitRate: 10_000_000 }, /bit rate 10000000/],
      [{ bitRate: Number.NaN }, /bit rate NaN/],
    ];
    for (const [patch, message] of bad)
      expect(() => new AacEncoder({ sampleRate: 44100, channels: 1, bitRate: 128000, ...patch })).toThrow(
        message,
      );
    // One encoder serves both calls, since encode validates all arrays before it buffers a sample.
    const enc = new AacEncoder({ sampleRate: 44100, channels: 2, bitRate: 128000 });
    expect(() => enc.encode([new Float32Array(10)])).toThrow(/2 channel/);
    expect(() => enc.encode([new Float32Array(10), new Float32Array(9)])).toThrow(/differ in length/);
  });
});
