// Noise reduction on a recording of the fake microphone playing speech with steady noise 20 dB
// under its words: the result is measured against the clean speech (noise between words, speech
// in words, length), from the row's menu and again from the player, each saved under its own name.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { classify, frameRms, loopShift } from "../../bench/denoise/speech-levels.ts";
import { Resampler } from "../../src/platform/audio/dsp/resampler.ts";
import {
  encodeWavHeader,
  parseWavHeader,
  WAV_HEADER_BYTES,
} from "../../src/platform/audio/wav/wav-format.ts";
import { openHome, useHarness } from "./harness.ts";
import { readFile, readRecordRows } from "./record-helpers.ts";

/** The clip loops every 8 s, a whole number of 20 ms frames, so frames line up on every pass. */
const LOOP_SECONDS = 8;

function resample(x: Float32Array, from: number, to: number): Float32Array {
  const r = new Resampler(from, to, 1);
  const a = r.process([x])[0];
  const b = r.flush()[0];
  const out = new Float32Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The speech fixture at `rate`, padded with silence to the loop's length. */
function speechAt(rate: number): Float32Array {
  const bytes = readFileSync(new URL("./fixtures/speech.wav", import.meta.url));
  const info = parseWavHeader(bytes.subarray(0, WAV_HEADER_BYTES));
  if (!info) throw new Error("speech.wav is not a WAV file");
  const pcm = new Int16Array(bytes.buffer.slice(bytes.byteOffset + WAV_HEADER_BYTES));
  const x = resample(
    Float32Array.from(pcm, (v) => v / 32768),
    info.sampleRate,
    rate,
  );
  const out = new Float32Array(LOOP_SECONDS * rate);
  out.set(x.subarray(0, out.length));
  return out;
}

/** The fake microphone's clip: the speech and white noise 20 dB under its words, 48 kHz mono. */
function noisySpeechWav(): Uint8Array {
  const rate = 48000;
  const speech = speechAt(rate);
  const { words } = classify(frameRms(speech, rate));
  const frame = rate / 50;
  let e = 0;
  for (const f of words) for (let i = f * frame; i < (f + 1) * frame; i++) e += speech[i] * speech[i];
  const noiseRms = Math.sqrt(e / (words.length * frame)) / 10;
  let s = 12345;
  const uniform = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return (s + 0.5) / 4294967296;
  };
  const pcm = Int16Array.from(speech, (v) => {
    const g = Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
    return Math.max(-32768, Math.min(32767, Math.round((v + noiseRms * g) * 32767)));
  });
  const file = new Uint8Array(WAV_HEADER_BYTES + pcm.byteLength);
  file.set(encodeWavHeader(rate, 1, pcm.byteLength));
  file.set(new Uint8Array(pcm.buffer), WAV_HEADER_BYTES);
  return file;
}

function samplesOf(file: Uint8Array): { rate: number; x: Float32Array } {
  const info = parseWavHeader(file.subarray(0, WAV_HEADER_BYTES));
  if (info?.channels !== 1) throw new Error("not a mono WAV file");
  const pcm = new Int16Array(file.slice(WAV_HEADER_BYTES).buffer);
  return { rate: info.sampleRate, x: Float32Array.from(pcm, (v) => v / 32768) };
}

const db = (v: number) => 20 * Math.log10(Math.max(v, 1e-10));

/** The levels of a recording of the looped clip, in its word frames and in its pause frames. */
function levels(rms: Float64Array, clean: Float64Array, shift: number) {
  const { words, pauses } = classify(clean);
  const isWord = new Set(words);
  const isPause = new Set(pauses);
  const of = (set: Set<number>) => {
    let sum = 0;
    let n = 0;
    // The first half second is left out: the network settles on the noise there.
    for (let f = 25; f < rms.length; f++)
      if (set.has((f + shift) % clean.length)) {
        sum += rms[f] * rms[f];
        n++;
      }
    return db(Math.sqrt(sum / n));
  };
  return { words: of(isWord), pauses: of(isPause) };
}

const h = useHarness({ browser: { fakeAudio: noisySpeechWav() } });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function saveAsNew(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "降噪" }).waitFor();
  await button(page, "另存为新录音").click();
  await page.getByRole("status").filter({ hasText: "已保存为新录音" }).waitFor();
  await page.getByRole("heading", { name: "降噪" }).waitFor({ state: "detached" });
}

describe("noise reduction", () => {
  it("takes the noise out between words and keeps the speech and the length", async () => {
    const context = await h.context({ agreed: true });
    const page = await context.newPage();
    await openHome(page);
    await button(page, "开始录音").click();
    await button(page, "暂停录音").waitFor();
    await expect
      .poll(() => page.getByRole("timer").textContent(), { timeout: 30_000 })
      .toMatch(/00:00:1[0-9]/);
    await button(page, "完成录音").click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();

    await page.getByRole("tab", { name: "播放列表" }).click();
    const row = page.getByRole("listitem").first();
    const name = (await row.getByText(/^Orlavo录音_.*秒$/).textContent())?.trim() ?? "";
    await row.getByRole("button", { name: "更多操作" }).click();
    await page.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "降噪" }).click();
    await saveAsNew(page);
    await page
      .getByRole("listitem")
      .filter({ hasText: `${name}_降噪` })
      .waitFor();

    // Again, from the player: the name is not given twice.
    await page
      .getByRole("listitem")
      .filter({ has: page.getByText(name, { exact: true }) })
      .click();
    await page.getByRole("heading", { name: "播放" }).waitFor();
    await button(page, "降噪").click();
    await saveAsNew(page);
    await page.close();

    const rows = await readRecordRows(context);
    const byName = new Map(rows.map((r) => [r.record_name, r]));
    expect([...byName.keys()].sort()).toEqual([name, `${name}_降噪`, `${name}_降噪 (2)`].sort());
    const original = samplesOf((await readFile(context, byName.get(name)!.record_path))!);
    const cleaned = samplesOf((await readFile(context, byName.get(`${name}_降噪`)!.record_path))!);
    const again = await readFile(context, byName.get(`${name}_降噪 (2)`)!.record_path);
    expect(again?.length).toBe(WAV_HEADER_BYTES + original.x.length * 2);
    expect(cleaned.rate).toBe(original.rate);
    expect(cleaned.x.length).toBe(original.x.length);
    expect(byName.get(`${name}_降噪`)!.record_time).toBe(byName.get(name)!.record_time);

    const clean = frameRms(speechAt(original.rate), original.rate);
    const before = frameRms(original.x, original.rate);
    const after = frameRms(cleaned.x, original.rate);
    const shift = loopShift(clean, before);
    const a = levels(before, clean, shift);
    const b = levels(after, clean, shift);
    console.info(
      `noise between words ${a.pauses.toFixed(1)} → ${b.pauses.toFixed(1)} dBFS, ` +
        `speech in words ${a.words.toFixed(1)} → ${b.words.toFixed(1)} dBFS, ${cleaned.x.length} samples each`,
    );
    // The microphone's clip has the noise 20 dB under the words.
    expect(a.words - a.pauses).toBeGreaterThan(15);
    expect(a.pauses - b.pauses).toBeGreaterThanOrEqual(15);
    expect(Math.abs(a.words - b.words)).toBeLessThanOrEqual(2);
    await context.close();
  });
});
