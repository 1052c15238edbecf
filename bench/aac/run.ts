// Benchmark of the AAC encoder against ffmpeg's native one: ffmpeg is encoded again at the bit rate ours
// achieved (it overshoots its target at low rates), both streams are decoded by ffmpeg, aligned with the
// source and compared; ours is also decoded by faad as a check of the stream.
// Run: npm run bench:aac. BENCH_AAC_ENCODER=<path of encoder.ts> measures another build of the encoder
// (see builds.ts for where a copy may sit);
// BENCH_AAC_SETTINGS=16000/24000,22050/32000 runs only those settings (sample rate/bit rate).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeWith, loadEncoder } from "./builds.ts";
import { measureOffsets } from "./bursts.ts";
import { formatCeiling } from "./ceiling.ts";
import { measureClicks, median } from "./clicks.ts";
import { findDelay, measure, type Quality } from "./metrics.ts";
import { type Perceptual, perceptual } from "./perceptual.ts";
import { SETTINGS, type Setting } from "./settings.ts";
import { makeSignals } from "./signals.ts";

const AacEncoder = process.env.BENCH_AAC_ENCODER
  ? await loadEncoder(process.env.BENCH_AAC_ENCODER)
  : (await import("../../src/platform/audio/aac/encoder.ts")).AacEncoder;

/**
 * An entry must match the rate and bit rate exactly as written, such as 44100/128000; channels are
 * no part of the key, so mono and stereo settings that share a pair are both kept.
 */
const only = process.env.BENCH_AAC_SETTINGS?.split(",");
const settings = only ? SETTINGS.filter((s) => only.includes(`${s.rate}/${s.bitRate}`)) : SETTINGS;

/**
 * Puts sample i of channel c at i * ch + c, the order ffmpeg reads from a raw file: in stereo,
 * sample 3 of channel 1 lands at index 7. The length comes from channel 0, so the channels must be
 * equally long.
 */
function interleave(planar: Float32Array[]): Float32Array {
  const ch = planar.length;
  const n = planar[0].length;
  const out = new Float32Array(n * ch);
  for (let c = 0; c < ch; c++) for (let i = 0; i < n; i++) out[i * ch + c] = planar[c][i];
  return out;
}

/** Encodes with our encoder; returns the stream and the seconds spent. */
function encodeOurs(s: Setting, planar: Float32Array[]): { bytes: Uint8Array; seconds: number } {
  // The time covers building the encoder, all block calls and the final flush, but no file
  // writing.
  const { bytes, ms } = encodeWith(AacEncoder, s, planar);
  return { bytes, seconds: ms / 1000 };
}

/** Encodes with ffmpeg on one thread; the time is ffmpeg's own measure of its transcoding (start-up excluded). */
function encodeFfmpeg(s: Setting, bitRate: number, raw: string, outFile: string): number {
  // Raw input has no header, so the format, rate and channel count must stand before `-i`. `-y` is
  // needed because each attempt overwrites the same output file.
  const r = spawnSync(
    "ffmpeg",
    ["-hide_banner", "-nostats", "-benchmark", "-threads", "1", "-y", "-f", "f32le"].concat(
      [
        "-ar",
        `${s.rate}`,
        "-ac",
        `${s.channels}`,
        "-i",
        raw,
        "-c:a",
        "aac",
        "-b:a",
        `${Math.round(bitRate)}`,
      ],
      ["-f", "adts", outFile],
    ),
    { encoding: "utf8" },
  );
  // `-benchmark` prints the rtime figure on stderr. If ffmpeg cannot be started, the status is
  // null and this throws as well, which ends the whole run.
  const m = /rtime=([\d.]+)s/.exec(r.stderr);
  if (r.status !== 0 || !m) throw new Error(`ffmpeg encode failed: ${r.stderr}`);
  return Number(m[1]);
}

/** Encodes with ffmpeg, its target corrected until the achieved rate is within 1 % of `kbWanted`. */
function encodeFfmpegAt(
  s: Setting,
  kbWanted: number,
  seconds: number,
  raw: string,
  outFile: string,
): { seconds: number; kb: number } {
  // Each pass scales the target by wanted over achieved: with 24 kb/s wanted and 30 achieved,
  // 24000 becomes 24000 * 24 / 30 = 19200 for the next pass. After six passes the last result
  // stands even if it is still outside 1 %. The file left on disk belongs to the result returned,
  // so the caller can decode it directly.
  let target = kbWanted * 1000;
  let result = { seconds: 0, kb: 0 };
  for (let i = 0; i < 6; i++) {
    const t = encodeFfmpeg(s, target, raw, outFile);
    result = { seconds: t, kb: (readFileSync(outFile).length * 8) / seconds / 1000 };
    if (Math.abs(result.kb / kbWanted - 1) < 0.01) break;
    target *= kbWanted / result.kb;
  }
  return result;
}

function nonEmptyLines(b: Buffer | string): number {
  return b
    .toString()
    .split("\n")
    .filter((l) => l.trim() !== "").length;
}

/**
 * Decodes to raw floats on stdout and splits them by channel. The large `maxBuffer` matters:
 * Node's default of 1 MiB holds 262144 float samples, less than six seconds of mono at 44.1 kHz,
 * and output beyond the limit gets the child killed.
 */
function decode(file: string, channels: number): { planar: Float32Array[]; errors: number } {
  const r = spawnSync("ffmpeg", ["-v", "error", "-i", file, "-f", "f32le", "-ac", `${channels}`, "-"], {
    maxBuffer: 1 << 30,
  });
  const b = r.stdout;
  // A view on the Buffer's own memory, not a copy. A Buffer may start inside a larger ArrayBuffer,
  // hence the offset, which Float32Array requires to be a multiple of 4.
  const inter = new Float32Array(b.buffer, b.byteOffset, b.byteLength >> 2);
  const n = inter.length / channels;
  const planar: Float32Array[] = [];
  for (let c = 0; c < channels; c++) {
    const a = new Float32Array(n);
    for (let i = 0; i < n; i++) a[i] = inter[i * channels + c];
    planar.push(a);
  }
  // At `-v error` ffmpeg prints little but errors, so each non-empty line counts as one; a failed
  // exit adds one more even when nothing was printed.
  return { planar, errors: nonEmptyLines(r.stderr) + (r.status === 0 ? 0 : 1) };
}

/** Decoding errors faad reports for a stream (its own decoder, independent of ffmpeg's). */
function faadErrors(file: string, dir: string): number {
  const r = spawnSync("faad", ["-q", "-o", join(dir, "faad.wav"), file], { encoding: "utf8" });
  // NaN means faad could not be started. It differs from 0, so the check in the main loop records
  // it as a failure rather than passing the stream unverified.
  if (r.error) return Number.NaN;
  return (r.stderr + r.stdout).split("\n").filter((l) => /error/i.test(l)).length + (r.status === 0 ? 0 : 1);
}

/**
 * Measures come back as NaN when no frame was loud enough to count; those print as a dash.
 */
const fmt = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : "—");
const pad = (s: string, w: number) => s.padStart(w);
const pair = (a: number, b: number, d = 1) => `${fmt(a, d)}/${fmt(b, d)}`;

const dir = mkdtempSync(join(tmpdir(), "aac-bench-"));
try {
  // Warm the JIT so the first timed signal is not penalised.
  const warm = makeSignals(dir, 44100, 1)[0].planar;
  encodeOurs({ rate: 44100, channels: 1, bitRate: 128000 }, warm);

  const failures: string[] = [];
  console.log(
    [
      "setting              signal         kb/s ours/ff    SNR dB ours/ff  segSNR ours/ff  LSD dB ours/ff",
      "  NMR dB ours/ff  NMR>0 % ours/ff  speed ×RT ours/ff  ratio  dec.err ff/faad",
    ].join(""),
  );
  for (const s of settings) {
    const label = `${s.rate / 1000}k ${s.channels === 1 ? "mono" : "stereo"} ${s.bitRate / 1000}k`;
    let oursTime = 0;
    let ffTime = 0;
    let audio = 0;
    const speech = { ours: 0, ff: 0, count: 0 };
    for (const sig of makeSignals(dir, s.rate, s.channels)) {
      const n = sig.planar[0].length;
      const seconds = n / s.rate;
      const raw = join(dir, "src.f32");
      // The same file names serve every signal, so encoding, decoding and measuring must finish
      // before the next signal overwrites them.
      writeFileSync(raw, interleave(sig.planar));
      const ours = encodeOurs(s, sig.planar);
      const oursFile = join(dir, "ours.aac");
      writeFileSync(oursFile, ours.bytes);
      const kbOurs = (ours.bytes.length * 8) / seconds / 1000;
      const ffFile = join(dir, "ff.aac");
      // Silence gets one ffmpeg pass at the setting's nominal rate, without matching ours; the
      // rate, segSNR and LSD targets below skip it too.
      const ff =
        sig.name === "silence"
          ? {
              seconds: encodeFfmpeg(s, s.bitRate, raw, ffFile),
              kb: (readFileSync(ffFile).length * 8) / seconds / 1000,
            }
          : encodeFfmpegAt(s, kbOurs, seconds, raw, ffFile);
      const decOurs = decode(oursFile, s.channels);
      const decFf = decode(ffFile, s.channels);
      const faad = faadErrors(oursFile, dir);
      // The two encoders may delay the signal differently, so each decoded copy is aligned by
      // itself. Delays from 0 to 4096 samples are tried, and the result feeds every measure below.
      const delayOurs = findDelay(sig.planar, decOurs.planar, 4096);
      const delayFf = findDelay(sig.planar, decFf.planar, 4096);
      const qo: Quality = measure(sig.planar, decOurs.planar, delayOurs);
      const qf: Quality = measure(sig.planar, decFf.planar, delayFf);
      const po: Perceptual = perceptual(sig.planar, decOurs.planar, delayOurs, s.rate);
      const pf: Perceptual = perceptual(sig.planar, decFf.planar, delayFf, s.rate);
      const rtOurs = seconds / ours.seconds;
      const rtFf = seconds / ff.seconds;
      oursTime += ours.seconds;
      ffTime += ff.seconds;
      audio += seconds;
      console.log(
        [
          label.padEnd(21),
          sig.name.padEnd(13),
          pad(pair(kbOurs, ff.kb), 15),
          pad(pair(qo.snr, qf.snr), 16),
          pad(pair(qo.segSnr, qf.segSnr), 15),
          pad(pair(qo.lsd, qf.lsd, 2), 15),
          pad(pair(po.nmr, pf.nmr), 15),
          pad(pair(100 * po.above, 100 * pf.above, 0), 16),
          pad(pair(rtOurs, rtFf, 0), 18),
          pad(fmt(rtOurs / rtFf, 2), 6),
          pad(`${decOurs.errors}/${faad}`, 16),
        ].join(" "),
      );
      const what = `${label} ${sig.name}`;
      if (decOurs.errors > 0 || faad !== 0) failures.push(`${what}: decode errors ${decOurs.errors}/${faad}`);
      if (sig.clicks) {
        // Clicks and bursts are measured on the first channel alone.
        const co = measureClicks(sig.clicks, decOurs.planar[0], delayOurs, s.rate);
        const cf = measureClicks(sig.clicks, decFf.planar[0], delayFf, s.rate);
        const worst = (v: number[]) => Math.min(...v);
        const loudest = (v: number[]) => Math.max(...v);
        console.log(
          `${"".padEnd(21)} ${"".padEnd(13)} click SNR dB worst ${pair(worst(co.snr), worst(cf.snr))}, median ${pair(median(co.snr), median(cf.snr))}; ` +
            `worst pre-echo dB ${pair(loudest(co.pre), loudest(cf.pre))}, post-echo ${pair(loudest(co.post), loudest(cf.post))}`,
        );
        if (worst(co.snr) < worst(cf.snr))
          failures.push(`${what}: worst click SNR ${fmt(worst(co.snr))} < ffmpeg's ${fmt(worst(cf.snr))}`);
      }
      if (sig.bursts) {
        const bo = measureOffsets(sig.bursts, decOurs.planar[0], delayOurs, s.rate);
        const bf = measureOffsets(sig.bursts, decFf.planar[0], delayFf, s.rate);
        console.log(
          `${"".padEnd(21)} ${"".padEnd(13)} error after a burst stops, dBFS ours/ff: 0-5 ms ${pair(bo[0], bf[0])}, ` +
            `5-10 ms ${pair(bo[1], bf[1])}, 10-15 ms ${pair(bo[2], bf[2])}`,
        );
      }
      if (sig.speech) {
        speech.ours += po.nmr;
        speech.ff += pf.nmr;
        speech.count++;
      }
      // Where the format's largest frames cannot carry the target rate on this signal, the stream is held
      // to that ceiling instead: at least 90 % of it (frames half in a pause need less than the limit).
      const ceiling = formatCeiling(ours.bytes, s.channels, seconds);
      if (sig.name !== "silence" && ceiling < s.bitRate)
        console.log(
          `${"".padEnd(21)} ${"".padEnd(13)} the format's largest frames allow at most ${fmt(ceiling / 1000)} kb/s here; ` +
            `ours took ${fmt((100 * kbOurs * 1000) / ceiling, 0)} % of that`,
        );
      if (sig.name !== "silence") {
        const bound = ceiling < s.bitRate;
        // With a 128000 target, 121600 to 134400 passes. If the ceiling is lower, say 100000, the
        // stream needs at least 90000 and has no upper bound here.
        if (bound ? kbOurs * 1000 < 0.9 * ceiling : Math.abs(kbOurs * 1000 - s.bitRate) > 0.05 * s.bitRate)
          failures.push(
            `${what}: bit rate ${fmt(kbOurs)} kb/s${bound ? ` of at most ${fmt(ceiling / 1000)}` : ""}`,
          );
        // A NaN on either side makes this comparison and the LSD one false, so signals without
        // measurable segments add no failure.
        if (qo.segSnr < qf.segSnr - 1)
          failures.push(`${what}: segSNR ${fmt(qo.segSnr)} < ${fmt(qf.segSnr)} - 1`);
        if (qo.lsd > qf.lsd + 0.5) failures.push(`${what}: LSD ${fmt(qo.lsd, 2)} > ${fmt(qf.lsd, 2)} + 0.5`);
      }
    }
    // The audio length cancels out, leaving ffmpeg's time over ours: 5 s against 2 s gives 2.5.
    // Summing times first lets slow signals weigh more than a mean of per-signal ratios would.
    const ratio = audio / oursTime / (audio / ffTime);
    const speechOurs = speech.ours / speech.count;
    const speechFf = speech.ff / speech.count;
    console.log(
      `${label.padEnd(21)} all signals: ours ${fmt(audio / oursTime, 0)}× real time, ffmpeg ${fmt(audio / ffTime, 0)}×, ratio ${fmt(ratio, 2)}; ` +
        `speech mean NMR ours ${fmt(speechOurs)} dB, ffmpeg ${fmt(speechFf)} dB`,
    );
    if (ratio < 1.5) failures.push(`${label}: speed ratio ${fmt(ratio, 2)}`);
    // Lower NMR is better. Without speech signals both means are 0 / 0, NaN, and this check does
    // not fire.
    if (s.speechTarget && speechOurs > speechFf)
      failures.push(`${label}: speech NMR ${fmt(speechOurs)} dB > ffmpeg's ${fmt(speechFf)} dB`);
  }
  // Missed targets are reported as text and leave the exit code alone; an error thrown above still
  // ends the run, after the temporary folder is removed.
  console.log(failures.length === 0 ? "all targets met" : `targets missed:\n  ${failures.join("\n  ")}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
