/*
 * Plays scripted recordings inside a dev-server page and measures the resulting bytes in Node.
 * openPage injects DRIVER, which puts `recorderTest` on the page's global object; `call` invokes
 * its methods by name and readFile fetches files back as base64. A recording is a list of steps
 * run in order, and the progress, states and interruptions it returns are held against what
 * parseWav, toneOf or ffmpeg find in the file. The driver keeps the latest run in `current`, so a
 * recording still going can be polled. Pages of one context share storage, so a file outlives the
 * page that wrote it.
 */
import { spawnSync } from "node:child_process";
// The audio recorder in Chromium, recording a fake microphone that plays a known tone; the files are
// read back from the origin's private file system and checked here.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adtsWholeFramesLength } from "../../src/platform/audio/adts/adts-repair.ts";
import { decodePeaks } from "../../src/platform/audio/peaks/peak-accumulator.ts";
import { encodeWavHeader, parseWavHeader, repairWav } from "../../src/platform/audio/wav/wav-format.ts";
import { dominantFrequency } from "../support/tone-fit.ts";
import { useHarness, writeTemp } from "./harness.ts";

const TONE_HZ = 1000;
const TONE_AMPLITUDE = 0.5;

/** One second of the tone, 48 kHz 16-bit mono: a whole number of cycles, so the fake device loops it cleanly. */
function toneFixture(): Uint8Array {
  const rate = 48000;
  // At 48000 samples a second one cycle of 1000 Hz is 48 samples, so this buffer holds exactly
  // 1000 cycles and its end meets its start.
  const pcm = new Int16Array(rate);
  for (let i = 0; i < rate; i++)
    pcm[i] = Math.round(TONE_AMPLITUDE * 32767 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate));
  const file = new Uint8Array(44 + pcm.byteLength);
  file.set(encodeWavHeader(rate, 1, pcm.byteLength));
  // The samples are copied as raw memory, in the machine's byte order; WAV wants little-endian.
  // The 96,000 bytes go behind the 44-byte header.
  file.set(new Uint8Array(pcm.buffer), 44);
  return file;
}

// Runs in the page. It drives the real module from the dev server and returns plain data.
const DRIVER = `
import { BrowserAudioRecorder } from "/src/platform/audio/browser-recorder.ts";
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const tracks = [];
const getUserMedia = async (c) => {
  const stream = await navigator.mediaDevices.getUserMedia(c);
  tracks.push(stream.getAudioTracks()[0]);
  return stream;
};
let current = null;
globalThis.recorderTest = {
  // Steps: { wait: ms } | { call: "pause" | "resume" | "stop" } | { endTrack: true }.
  async record(options, steps) {
    const rec = new BrowserAudioRecorder({ getUserMedia });
    current = { rec, progress: [], interruptions: [], states: [] };
    await rec.open();
    rec.setProgressInterval(10);
    rec.onProgress((p) => current.progress.push({ at: performance.now(), ...p }));
    rec.onInterruption((i) => current.interruptions.push({ ...i, stateNow: rec.state }));
    await rec.start(options);
    current.states.push(rec.state);
    for (const step of steps) {
      if (step.wait) await sleep(step.wait);
      if (step.call) {
        await rec[step.call]();
        current.states.push(rec.state);
      }
      if (step.endTrack) {
        const track = tracks[tracks.length - 1];
        track.stop();
        track.dispatchEvent(new Event("ended"));
        await sleep(100);
        current.states.push(rec.state);
      }
    }
    const { progress, interruptions, states } = current;
    return { progress, interruptions, states };
  },
  lastProgress: () => current?.progress.at(-1) ?? null,
  async tryStart(options) {
    const rec = new BrowserAudioRecorder();
    try {
      await rec.start(options);
      await sleep(500);
      await rec.stop();
      return { ok: true, state: rec.state };
    } catch (e) {
      return { ok: false, message: String(e), state: rec.state };
    } finally {
      await rec.close();
    }
  },
  async aacSupported(sampleRate, numberOfChannels, bitrate) {
    if (typeof AudioEncoder === "undefined") return false;
    const r = await AudioEncoder.isConfigSupported({ codec: "mp4a.40.2", sampleRate, numberOfChannels, bitrate, aac: { format: "adts" } });
    return r.supported === true;
  },
  async readFile(path) {
    const parts = path.split("/").filter(Boolean);
    const name = parts.pop();
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
};
`;

/**
 * `at` is the page's performance.now() when the event arrived, so only differences between events
 * mean anything, while durationMs counts recorded audio. A null level has to be filtered out
 * before any arithmetic.
 */
interface Progress {
  at: number;
  durationMs: number;
  decibels: number | null;
}

/**
 * `states` gets one entry after the start and one after each call or ended track; waits add none.
 * In an interruption, `state` came with the event and `stateNow` was read from the recorder inside
 * the callback, which shows whether the two agreed at that moment.
 */
interface Run {
  progress: Progress[];
  interruptions: { reason: string; state: string; stateNow: string }[];
  states: string[];
}

/**
 * Waits are in milliseconds. `endTrack` stops the newest microphone track and then dispatches
 * "ended" by hand, because a track stopped by script does not fire that event itself.
 */
type Step = { wait: number } | { call: "pause" | "resume" | "stop" } | { endTrack: true };

interface Options {
  path: string;
  codec: "wav" | "aac";
  sampleRate: number;
  channels: 1 | 2;
  bitRate: number;
}

/**
 * The dev server is needed because the driver imports the recorder's TypeScript source by its
 * path.
 */
const h = useHarness({ server: "dev", browser: { fakeAudio: toneFixture() } });

/** The recorder's driver on a page of a fresh context, or of `context`. */
async function openPage(context?: BrowserContext): Promise<Page> {
  const page = context ? await context.newPage() : await h.page();
  // The page has to come from the server's own origin, as both the module path and the private
  // file system belong to it.
  await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
  await page.addScriptTag({ type: "module", content: DRIVER });
  // A module script runs only after its imports have loaded, so the global appears some time after
  // the tag is added; calling before that would fail.
  await page.waitForFunction("typeof globalThis.recorderTest === 'object'");
  return page;
}

/** Decodes ADTS with ffmpeg into mono float samples at `rate`. */
function decodeWithFfmpeg(
  adts: Uint8Array,
  rate: number,
): { samples: Float32Array; seconds: number; errors: string } {
  const input = writeTemp("in.aac", adts);
  // Writes raw 32-bit floats to standard output, mixed to one channel and resampled to `rate`.
  // Three seconds at 48000 come to 576,000 bytes, well inside the buffer limit. If ffmpeg cannot
  // be started the status is null, which throws below as well.
  const r = spawnSync(
    "ffmpeg",
    ["-v", "error", "-i", input, "-f", "f32le", "-ac", "1", "-ar", String(rate), "-"],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  // A view on the output buffer, not a copy. Its byte offset has to be a multiple of four, or the
  // constructor throws.
  const samples = new Float32Array(r.stdout.buffer, r.stdout.byteOffset, r.stdout.byteLength / 4);
  // The error text is returned even on success: ffmpeg can exit with zero and still complain about
  // damaged frames.
  return { samples, seconds: samples.length / rate, errors: r.stderr.toString().trim() };
}

/**
 * evaluate passes a single argument, so the method's name and its arguments travel as a pair. A
 * promise is awaited in the page, and its rejection surfaces here. Arguments and results must be
 * plain data.
 */
function call<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([m, a]) =>
      (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => T>>).recorderTest[m](...a),
    [method, args] as const,
  );
}

/**
 * The driver builds the text in slices of 32,768 bytes, since spreading a whole file into one
 * fromCharCode call can exceed the engine's argument limit.
 */
async function readFile(page: Page, path: string): Promise<Uint8Array> {
  return new Uint8Array(Buffer.from(await call<string>(page, "readFile", path), "base64"));
}

interface Wav {
  sampleRate: number;
  channels: number;
  dataBytes: number;
  fileBytes: number;
  seconds: number;
  /** One array per channel, as floats. */
  samples: Float32Array[];
}

function parseWav(file: Uint8Array): Wav {
  const info = parseWavHeader(file);
  if (!info) throw new Error("not a 16-bit PCM WAV file");
  // A frame is one 16-bit sample per channel: 576,000 bytes of stereo make 144,000 frames, or 3 s
  // at 48000.
  const frames = info.dataBytes / (2 * info.channels);
  // The view is as long as the header claims, so a header that promises more bytes than exist
  // throws a RangeError here instead of yielding a short result.
  const view = new DataView(file.buffer, file.byteOffset + 44, info.dataBytes);
  // Separates interleaved channels: sample i of channel c starts at byte (i × channels + c) × 2,
  // so in stereo the second channel of frame 10 is at byte 42. Dividing by 32768 keeps values from
  // -1 to just under 1.
  const samples = Array.from({ length: info.channels }, (_, c) =>
    Float32Array.from({ length: frames }, (_, i) => view.getInt16((i * info.channels + c) * 2, true) / 32768),
  );
  return { ...info, fileBytes: file.length, seconds: frames / info.sampleRate, samples };
}

/** The tone as found in a stretch of the recording past its first half second. */
function toneOf(samples: Float32Array, rate: number) {
  // One second of audio, samples 22,050 to 66,150 at 44100. A shorter recording just gives a
  // shorter stretch.
  const stretch = samples.subarray(Math.round(rate * 0.5), Math.round(rate * 1.5));
  let energy = 0;
  for (const v of stretch) energy += v * v;
  // A sine's mean square is half its squared peak, so doubling the mean and taking the root gives
  // the peak back: for 0.5 the mean square is 0.125, doubled 0.25, root 0.5.
  return {
    frequency: dominantFrequency(stretch, rate, 200, 4000, 2),
    // The fake device's clock runs a little off the file's rate, so the level is taken by RMS rather
    // than by fitting a sinusoid at exactly the fixture's frequency.
    amplitude: Math.sqrt((2 * energy) / stretch.length),
  };
}

const wavOptions = (path: string, sampleRate: number, channels: 1 | 2): Options => ({
  path,
  codec: "wav",
  sampleRate,
  channels,
  bitRate: 128000,
});

describe("browser recorder", () => {
  it.each([
    { sampleRate: 44100, channels: 1 },
    { sampleRate: 16000, channels: 1 },
    { sampleRate: 48000, channels: 2 },
    { sampleRate: 96000, channels: 1 },
    { sampleRate: 11025, channels: 1 },
  ] as const)(
    "records 3 s at $sampleRate Hz, $channels channel(s), as the settings say",
    async ({ sampleRate, channels }) => {
      const page = await openPage();
      const path = `/documents/rate-${sampleRate}-${channels}.wav`;
      const run = await call<Run>(page, "record", wavOptions(path, sampleRate, channels), [
        { wait: 3000 },
        { call: "stop" },
      ] satisfies Step[]);
      expect(run.states).toEqual(["recording", "stopped"]);
      const wav = parseWav(await readFile(page, path));
      // Equality with 44 plus the data shows that stopping left a header that matches the file,
      // with nothing after the samples.
      expect(wav).toMatchObject({ sampleRate, channels, fileBytes: 44 + wav.dataBytes });
      expect(wav.seconds).toBeGreaterThan(2.85);
      expect(wav.seconds).toBeLessThan(3.15);
      for (const channel of wav.samples) {
        const tone = toneOf(channel, sampleRate);
        expect(Math.abs(tone.frequency - TONE_HZ) / TONE_HZ).toBeLessThanOrEqual(0.02);
        // Zero digits of precision allow a difference under 0.5 dB.
        expect(20 * Math.log10(tone.amplitude / TONE_AMPLITUDE)).toBeCloseTo(0, 0);
      }
      await page.close();
    },
  );

  // Once in a while a fresh headless browser holds back the events for a second or so; the
  // second try shows whether the rhythm is really off.
  it("reports the duration and the tone's level about every 10 ms", { retry: 1 }, async () => {
    const page = await openPage();
    const run = await call<Run>(page, "record", wavOptions("/cache/levels.wav", 44100, 1), [
      { wait: 1500 },
      { call: "stop" },
    ] satisfies Step[]);
    // The first quarter second is left out, so start-up does not weigh on the rhythm or the
    // levels.
    const events = run.progress.filter((p) => p.durationMs > 250);
    // Slicing shifts the index by one: p is events[i + 1], so each gap runs from an event to its
    // successor.
    const gaps = events.slice(1).map((p, i) => p.at - events[i].at);
    const meanGap = gaps.reduce((s, g) => s + g, 0) / gaps.length;
    expect(meanGap).toBeGreaterThan(7);
    // A loaded machine delivers timers late and in bunches; the events still come about every 10 ms.
    expect(meanGap).toBeLessThan(30);
    // Levels are counted from one 16-bit step and not from full scale, so half scale is about 84.3
    // dB rather than -6.
    const expected = 20 * Math.log10(TONE_AMPLITUDE * 32767);
    const levels = events.map((p) => p.decibels).filter((d) => d !== null);
    // Without this, a run with nearly all levels null would pass the loop below on the few that
    // are left.
    expect(levels.length).toBeGreaterThan(events.length * 0.9);
    for (const level of levels) expect(Math.abs(level - expected)).toBeLessThan(1);
    // Durations grow with the audio and end near the recording's length.
    for (let i = 1; i < events.length; i++)
      expect(events[i].durationMs).toBeGreaterThanOrEqual(events[i - 1].durationMs);
    expect(events.at(-1)!.durationMs).toBeGreaterThan(1300);
    await page.close();
  });

  it("leaves a 2 s pause out of the file", async () => {
    const page = await openPage();
    const path = "/documents/paused.wav";
    const run = await call<Run>(page, "record", wavOptions(path, 22050, 1), [
      { wait: 1000 },
      { call: "pause" },
      { wait: 2000 },
      { call: "resume" },
      { wait: 1000 },
      { call: "stop" },
    ] satisfies Step[]);
    expect(run.states).toEqual(["recording", "paused", "recording", "stopped"]);
    const wav = parseWav(await readFile(page, path));
    // Two stretches of 1 s make 2 s; a file that had kept the pause would be about 4 s long.
    expect(wav.seconds).toBeGreaterThan(1.85);
    expect(wav.seconds).toBeLessThan(2.15);
    // The waveform's peaks lie beside it: 100 a second of what the file holds.
    const peaks = decodePeaks(await readFile(page, "/peaks/paused.wav.peaks"))!;
    expect(peaks.channels).toBe(1);
    // For a file of 2 s that is 200 peaks, with one to spare for a part-filled last one.
    expect(Math.abs(peaks.length - wav.seconds * 100)).toBeLessThanOrEqual(1);
    await page.close();
  });

  it("pauses itself when the microphone goes away, and records again on resume", async () => {
    const page = await openPage();
    const path = "/documents/unplugged.wav";
    const run = await call<Run>(page, "record", wavOptions(path, 16000, 1), [
      { wait: 1000 },
      { endTrack: true },
      { wait: 1000 },
      { call: "resume" },
      { wait: 1000 },
      { call: "stop" },
    ] satisfies Step[]);
    expect(run.interruptions).toEqual([
      expect.objectContaining({ reason: "input-ended", state: "paused", stateNow: "paused" }),
    ]);
    // No step calls pause here, so the "paused" entry comes from the lost track alone.
    expect(run.states).toEqual(["recording", "paused", "recording", "stopped"]);
    const wav = parseWav(await readFile(page, path));
    expect(wav.seconds).toBeGreaterThan(1.8);
    expect(wav.seconds).toBeLessThan(2.2);
    await page.close();
  });

  it("leaves a playable file holding all but the last second when the page closes mid-recording", async () => {
    const context = await h.context();
    const page = await openPage(context);
    const path = "/documents/killed.wav";
    // Not awaited: the page goes away while recording.
    void call(page, "record", wavOptions(path, 44100, 2), [{ wait: 60_000 }]).catch(() => {});
    await page.waitForFunction("(globalThis.recorderTest.lastProgress()?.durationMs ?? 0) > 2500");
    // Taken just before the page closes, so the recording had reached at least this length, and
    // the check below allows one second less.
    const last = await call<Progress>(page, "lastProgress");
    await page.close();

    const reader = await openPage(context);
    const file = await readFile(reader, path);
    const wav = parseWav(file);
    expect(wav).toMatchObject({ sampleRate: 44100, channels: 2 });
    // Not an equality: samples may have been written after the header was last brought up to date,
    // but the header may not promise more than the file holds.
    expect(44 + wav.dataBytes).toBeLessThanOrEqual(wav.fileBytes);
    expect(wav.seconds * 1000).toBeGreaterThan(last.durationMs - 1000);
    // A precision of -1 allows less than 5 Hz either way.
    expect(toneOf(wav.samples[0], 44100).frequency).toBeCloseTo(TONE_HZ, -1);
    // The repair claims whatever complete frames lie past the stale header.
    const repaired = repairWav(file.subarray(0, 44), file.length)!;
    expect(parseWavHeader(repaired.header)!.dataBytes).toBeGreaterThanOrEqual(wav.dataBytes);
    await context.close();
  });

  it.each([
    [44100, 1, 128000],
    [16000, 1, 64000],
    [48000, 2, 192000],
  ] as const)(
    "records AAC at %i Hz, %i channel(s) that a real decoder plays back",
    async (rate, channels, bitRate) => {
      const page = await openPage();
      const path = `/documents/tone-${rate}-${channels}.aac`;
      const run = await call<Run>(
        page,
        "record",
        { path, codec: "aac", sampleRate: rate, channels, bitRate },
        [{ wait: 3000 }, { call: "stop" }],
      );
      const file = await readFile(page, path);
      // The whole frames must fill the file to its last byte, so stopping leaves no partial frame
      // at the end.
      expect(adtsWholeFramesLength(file)).toBe(file.length);
      const decoded = decodeWithFfmpeg(file, rate);
      // The length to compare with is the last one the recorder reported. A priming frame of 1024
      // samples adds 64 ms at 16000 Hz, which fits the 0.15 s allowed.
      const recorded = run.progress.at(-1)!.durationMs / 1000;
      // The decoder's output starts with one frame of priming.
      expect(Math.abs(decoded.seconds - recorded)).toBeLessThan(0.15);
      expect(decoded.errors).toBe("");
      expect(toneOf(decoded.samples, rate).frequency).toBeCloseTo(TONE_HZ, -1);
      await page.close();
    },
  );
});
