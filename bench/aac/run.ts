// Benchmark of the AAC encoder against ffmpeg's native one at the same settings: both streams are decoded
// by ffmpeg, aligned with the source and compared. Run: npm run bench:aac
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AacEncoder } from "../../src/platform/audio/aac/encoder.ts";
import { findDelay, measure, type Quality } from "./metrics.ts";
import { makeSignals } from "./signals.ts";

interface Setting {
  rate: number;
  channels: 1 | 2;
  bitRate: number;
}

const SETTINGS: Setting[] = [
  { rate: 44100, channels: 1, bitRate: 128000 },
  { rate: 48000, channels: 2, bitRate: 192000 },
  { rate: 22050, channels: 1, bitRate: 32000 },
];
const BLOCK = 4096;

function interleave(planar: Float32Array[]): Float32Array {
  const ch = planar.length;
  const n = planar[0].length;
  const out = new Float32Array(n * ch);
  for (let c = 0; c < ch; c++) for (let i = 0; i < n; i++) out[i * ch + c] = planar[c][i];
  return out;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/** Encodes with our encoder; returns the stream and the seconds spent. */
function encodeOurs(s: Setting, planar: Float32Array[]): { bytes: Uint8Array; seconds: number } {
  const t0 = performance.now();
  const enc = new AacEncoder({ sampleRate: s.rate, channels: s.channels, bitRate: s.bitRate });
  const out: Uint8Array[] = [];
  const n = planar[0].length;
  for (let p = 0; p < n; p += BLOCK)
    out.push(...enc.encode(planar.map((a) => a.subarray(p, Math.min(n, p + BLOCK)))));
  out.push(...enc.flush());
  return { bytes: concat(out), seconds: (performance.now() - t0) / 1000 };
}

/** Encodes with ffmpeg; the time is ffmpeg's own measure of its transcoding (start-up excluded). */
function encodeFfmpeg(s: Setting, raw: string, outFile: string): number {
  const r = spawnSync(
    "ffmpeg",
    [
      "-hide_banner",
      "-nostats",
      "-benchmark",
      "-y",
      "-f",
      "f32le",
      "-ar",
      `${s.rate}`,
      "-ac",
      `${s.channels}`,
    ].concat(["-i", raw, "-c:a", "aac", "-b:a", `${s.bitRate}`, "-f", "adts", outFile]),
    { encoding: "utf8" },
  );
  const m = /rtime=([\d.]+)s/.exec(r.stderr);
  if (r.status !== 0 || !m) throw new Error(`ffmpeg encode failed: ${r.stderr}`);
  return Number(m[1]);
}

function decode(file: string, channels: number): { planar: Float32Array[]; errors: number } {
  const r = spawnSync("ffmpeg", ["-v", "error", "-i", file, "-f", "f32le", "-ac", `${channels}`, "-"], {
    maxBuffer: 1 << 30,
  });
  const errors = r.stderr
    .toString()
    .split("\n")
    .filter((l) => l.trim() !== "").length;
  const b = r.stdout;
  const inter = new Float32Array(b.buffer, b.byteOffset, b.byteLength >> 2);
  const n = inter.length / channels;
  const planar: Float32Array[] = [];
  for (let c = 0; c < channels; c++) {
    const a = new Float32Array(n);
    for (let i = 0; i < n; i++) a[i] = inter[i * channels + c];
    planar.push(a);
  }
  return { planar, errors };
}

const fmt = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : "—");
const pad = (s: string, w: number) => s.padStart(w);

const dir = mkdtempSync(join(tmpdir(), "aac-bench-"));
try {
  // Warm the JIT so the first timed signal is not penalised.
  const warm = makeSignals(dir, 44100, 1)[2].planar;
  encodeOurs({ rate: 44100, channels: 1, bitRate: 128000 }, warm);

  const failures: string[] = [];
  console.log(
    [
      "setting              signal         kb/s ours/ff    SNR dB ours/ff   segSNR ours/ff   LSD dB ours/ff",
      "   speed ×RT ours/ff   ratio  dec.err",
    ].join(""),
  );
  for (const s of SETTINGS) {
    const label = `${s.rate / 1000}k ${s.channels === 1 ? "mono" : "stereo"} ${s.bitRate / 1000}k`;
    let oursTime = 0;
    let ffTime = 0;
    let audio = 0;
    for (const sig of makeSignals(dir, s.rate, s.channels)) {
      const n = sig.planar[0].length;
      const seconds = n / s.rate;
      const raw = join(dir, "src.f32");
      writeFileSync(raw, interleave(sig.planar));
      const ours = encodeOurs(s, sig.planar);
      const oursFile = join(dir, "ours.aac");
      writeFileSync(oursFile, ours.bytes);
      const ffFile = join(dir, "ff.aac");
      const ffSeconds = encodeFfmpeg(s, raw, ffFile);
      const ffBytes = readFileSync(ffFile).length;
      const decOurs = decode(oursFile, s.channels);
      const decFf = decode(ffFile, s.channels);
      const q = (d: Float32Array[]): Quality => measure(sig.planar, d, findDelay(sig.planar, d, 4096));
      const qo = q(decOurs.planar);
      const qf = q(decFf.planar);
      const kbOurs = (ours.bytes.length * 8) / seconds / 1000;
      const kbFf = (ffBytes * 8) / seconds / 1000;
      const rtOurs = seconds / ours.seconds;
      const rtFf = seconds / ffSeconds;
      oursTime += ours.seconds;
      ffTime += ffSeconds;
      audio += seconds;
      console.log(
        [
          label.padEnd(21),
          sig.name.padEnd(13),
          pad(`${fmt(kbOurs)}/${fmt(kbFf)}`, 15),
          pad(`${fmt(qo.snr)}/${fmt(qf.snr)}`, 17),
          pad(`${fmt(qo.segSnr)}/${fmt(qf.segSnr)}`, 16),
          pad(`${fmt(qo.lsd, 2)}/${fmt(qf.lsd, 2)}`, 16),
          pad(`${fmt(rtOurs, 0)}/${fmt(rtFf, 0)}`, 20),
          pad(fmt(rtOurs / rtFf, 2), 8),
          pad(`${decOurs.errors}`, 9),
        ].join(" "),
      );
      const what = `${label} ${sig.name}`;
      if (decOurs.errors > 0) failures.push(`${what}: ${decOurs.errors} decode errors`);
      if (sig.name !== "silence") {
        if (Math.abs(kbOurs * 1000 - s.bitRate) > 0.05 * s.bitRate)
          failures.push(`${what}: bit rate ${fmt(kbOurs)} kb/s`);
        if (qo.segSnr < qf.segSnr - 1)
          failures.push(`${what}: segSNR ${fmt(qo.segSnr)} < ${fmt(qf.segSnr)} - 1`);
        if (qo.lsd > qf.lsd + 0.5) failures.push(`${what}: LSD ${fmt(qo.lsd, 2)} > ${fmt(qf.lsd, 2)} + 0.5`);
      }
    }
    const ratio = audio / oursTime / (audio / ffTime);
    console.log(
      `${label.padEnd(21)} all signals: ours ${fmt(audio / oursTime, 0)}× real time, ffmpeg ${fmt(audio / ffTime, 0)}×, ratio ${fmt(ratio, 2)}`,
    );
    if (ratio < 1) failures.push(`${label}: speed ratio ${fmt(ratio, 2)}`);
  }
  console.log(failures.length === 0 ? "all targets met" : `targets missed:\n  ${failures.join("\n  ")}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
