// Benchmark of Opus recording beside our AAC encoder, in one run on the same speech: the noise-to-mask
// ratio of Opus at 24 kb/s against AAC at 32 kb/s (both read at the AAC setting's 22.05 kHz, so
// they are judged over the same band), the speed of the Opus path in Node on one core (resampling
// to 48 kHz, encoding, Ogg framing), and how close each Opus quality's files come to their rate.
// Run: npm run bench:opus.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AacEncoder } from "../../src/platform/audio/aac/encoder.ts";
import { createOpusWriter } from "../../src/platform/audio/codecs/opus-writer.ts";
import { Resampler } from "../../src/platform/audio/dsp/resampler.ts";
import type { LibOpus } from "../../src/platform/audio/opus/libopus.ts";
import { OPUS_BIT_RATES_PER_CHANNEL } from "../../src/platform/audio/opus/meta.ts";
import { loadNodeLibOpus } from "../../tests/support/libopus-node.ts";
import { findDelay } from "../aac/metrics.ts";
import { perceptual } from "../aac/perceptual.ts";
import { makeSignals } from "../aac/signals.ts";

const AAC_RATE = 22050;
const AAC_BIT_RATE = 32000;
const OPUS_BIT_RATE = 24000;
const BLOCK = 4096;

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

function encodeAac(planar: Float32Array[]): Uint8Array {
  const enc = new AacEncoder({ sampleRate: AAC_RATE, channels: 1, bitRate: AAC_BIT_RATE });
  const out: Uint8Array[] = [];
  const n = planar[0].length;
  for (let p = 0; p < n; p += BLOCK)
    out.push(...enc.encode(planar.map((a) => a.subarray(p, Math.min(n, p + BLOCK)))));
  out.push(...enc.flush());
  return concat(out);
}

/** The recorder's Opus path: input resampled to 48 kHz, encoded and framed; the seconds spent. */
async function encodeOpus(
  lib: LibOpus,
  planar: Float32Array[],
  inputRate: number,
  bitRate: number,
): Promise<{ bytes: Uint8Array; seconds: number }> {
  const t0 = performance.now();
  const channels = planar.length as 1 | 2;
  const resampler = new Resampler(inputRate, 48000, channels);
  const out: Uint8Array[] = [];
  const w = createOpusWriter(lib, { sampleRate: 48000, channels, bitRate }, (b) => out.push(b.slice()));
  const n = planar[0].length;
  // A checkpoint every half second closes a page, as in a recording.
  const checkpoint = inputRate / 2;
  for (let p = 0; p < n; p += BLOCK) {
    w.write(resampler.process(planar.map((a) => a.subarray(p, Math.min(n, p + BLOCK)))));
    if (Math.floor((p + BLOCK) / checkpoint) > Math.floor(p / checkpoint)) w.flush?.();
  }
  w.write(resampler.flush());
  await w.end();
  if (w.error) throw w.error;
  return { bytes: concat(out), seconds: (performance.now() - t0) / 1000 };
}

/** ffmpeg's decoding at `rate`, mono; its complaints counted. */
function decode(file: string, rate: number): { planar: Float32Array[]; errors: number } {
  const r = spawnSync(
    "ffmpeg",
    ["-v", "error", "-i", file, "-f", "f32le", "-ac", "1", "-ar", `${rate}`, "-"],
    {
      maxBuffer: 1 << 30,
    },
  );
  const b = r.stdout;
  const planar = [new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength))];
  const errors =
    r.stderr
      .toString()
      .split("\n")
      .filter((l) => l.trim() !== "").length + (r.status === 0 ? 0 : 1);
  return { planar, errors };
}

const fmt = (v: number, d = 1) => v.toFixed(d);
const dir = mkdtempSync(join(tmpdir(), "opus-bench-"));
const failures: string[] = [];
try {
  const lib = await loadNodeLibOpus();
  const at22 = makeSignals(dir, AAC_RATE, 1);
  const at48 = makeSignals(dir, 48000, 1);
  const stereo48 = makeSignals(dir, 48000, 2);
  // Warm the JIT and the module.
  await encodeOpus(lib, at48[0].planar, 48000, OPUS_BIT_RATE);
  encodeAac(at22[0].planar);

  console.log("signal         NMR dB AAC 32k / Opus 24k   kb/s AAC / Opus   dec.err");
  const nmr = { aac: 0, opus: 0, count: 0 };
  for (const sig of at22.filter((s) => s.speech)) {
    const seconds = sig.planar[0].length / AAC_RATE;
    const aacFile = join(dir, "a.aac");
    writeFileSync(aacFile, encodeAac(sig.planar));
    // The same speech as the app records it: the 22.05 kHz source given to the recorder.
    const opus = await encodeOpus(lib, sig.planar, AAC_RATE, OPUS_BIT_RATE);
    const opusFile = join(dir, "o.opus");
    writeFileSync(opusFile, opus.bytes);
    const da = decode(aacFile, AAC_RATE);
    const dOpus = decode(opusFile, AAC_RATE);
    const pa = perceptual(sig.planar, da.planar, findDelay(sig.planar, da.planar, 4096), AAC_RATE);
    const po = perceptual(sig.planar, dOpus.planar, findDelay(sig.planar, dOpus.planar, 4096), AAC_RATE);
    nmr.aac += pa.nmr;
    nmr.opus += po.nmr;
    nmr.count++;
    const kbA = (statSync(aacFile).size * 8) / seconds / 1000;
    const kbO = (opus.bytes.length * 8) / seconds / 1000;
    console.log(
      `${sig.name.padEnd(14)} ${fmt(pa.nmr).padStart(12)} / ${fmt(po.nmr).padEnd(12)} ${fmt(kbA).padStart(9)} / ${fmt(kbO).padEnd(6)} ${da.errors}/${dOpus.errors}`,
    );
    if (da.errors + dOpus.errors > 0) failures.push(`${sig.name}: decode errors`);
  }
  const meanAac = nmr.aac / nmr.count;
  const meanOpus = nmr.opus / nmr.count;
  console.log(`speech mean NMR: AAC 32 kb/s ${fmt(meanAac, 2)} dB, Opus 24 kb/s ${fmt(meanOpus, 2)} dB`);
  if (!(meanOpus < meanAac)) failures.push("Opus at 24 kb/s does not have a lower NMR than AAC at 32 kb/s");

  // Speed: every signal at 48 kHz mono through the Opus path at 24 kb/s.
  let audio = 0;
  let spent = 0;
  for (const sig of at48) {
    const r = await encodeOpus(lib, sig.planar, 48000, OPUS_BIT_RATE);
    audio += sig.planar[0].length / 48000;
    spent += r.seconds;
  }
  const speed = audio / spent;
  console.log(`Opus encoding speed (48 kHz mono, 24 kb/s, one core): ${fmt(speed)}× real time`);
  if (speed < 50) failures.push(`Opus encodes at ${fmt(speed)}× real time, under 50×`);

  // Rate: each quality's files on speech, mono and stereo, Ogg pages included.
  console.log("quality   channels   wanted kb/s   files kb/s (min–max over speech)");
  for (const perChannel of OPUS_BIT_RATES_PER_CHANNEL) {
    for (const [signals, channels] of [
      [at48, 1],
      [stereo48, 2],
    ] as const) {
      const wanted = (perChannel * channels) / 1000;
      const rates: number[] = [];
      for (const sig of signals.filter((s) => s.speech)) {
        const r = await encodeOpus(lib, sig.planar, 48000, perChannel);
        rates.push((r.bytes.length * 8) / (sig.planar[0].length / 48000) / 1000);
      }
      const lo = Math.min(...rates);
      const hi = Math.max(...rates);
      console.log(
        `${String(perChannel / 1000).padStart(4)}k     ${channels}          ${fmt(wanted).padStart(6)}        ${fmt(lo)}–${fmt(hi)}`,
      );
      if (lo < wanted * 0.95 || hi > wanted * 1.05)
        failures.push(
          `${perChannel / 1000}k×${channels}: files at ${fmt(lo)}–${fmt(hi)} kb/s, wanted ${fmt(wanted)} ±5 %`,
        );
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.log(`FAILED:\n  ${failures.join("\n  ")}`);
  process.exitCode = 1;
} else console.log("all targets met");
