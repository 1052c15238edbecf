// Two builds of the AAC encoder side by side on every benchmark signal and setting: whether their
// streams are byte for byte the same, and their encoding speed, taking turns so that a noisy machine
// weighs on both alike.
// Run: BENCH_AAC_ENCODER=<path of the other build's encoder.ts> npx tsx bench/aac/compare.ts (see
// builds.ts for where a copy may sit).
// BENCH_AAC_ROUNDS (default 5) sets the turns per signal; BENCH_AAC_SETTINGS as for run.ts.
// Exits with 1 when any stream differs.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AacEncoder } from "../../src/platform/audio/aac/encoder.ts";
import { encodeWith as encode, loadEncoder } from "./builds.ts";
import { SETTINGS } from "./settings.ts";
import { makeSignals } from "./signals.ts";

if (!process.env.BENCH_AAC_ENCODER) {
  console.error("BENCH_AAC_ENCODER must name the other build's encoder.ts");
  process.exit(2);
}
const other = { AacEncoder: await loadEncoder(process.env.BENCH_AAC_ENCODER) };
const rounds = Number(process.env.BENCH_AAC_ROUNDS ?? 5);
const only = process.env.BENCH_AAC_SETTINGS?.split(",");
const settings = only ? SETTINGS.filter((s) => only.includes(`${s.rate}/${s.bitRate}`)) : SETTINGS;

const digest = (b: Buffer) => createHash("sha256").update(b).digest("hex").slice(0, 16);

const dir = mkdtempSync(join(tmpdir(), "aac-compare-"));
let differing = 0;
try {
  const warm = makeSignals(dir, 44100, 1)[0].planar;
  for (let i = 0; i < 2; i++) {
    encode(AacEncoder, SETTINGS[0], warm);
    encode(other.AacEncoder, SETTINGS[0], warm);
  }
  console.log(
    "setting              signals  identical  this ms  other ms  this/other  digest of all streams",
  );
  let thisAll = 0;
  let otherAll = 0;
  for (const s of settings) {
    const label = `${s.rate / 1000}k ${s.channels === 1 ? "mono" : "stereo"} ${s.bitRate / 1000}k`;
    const signals = makeSignals(dir, s.rate, s.channels);
    const hash = createHash("sha256");
    let same = 0;
    let thisMs = 0;
    let otherMs = 0;
    for (const sig of signals) {
      // Each build's best of its turns, the order swapped every turn.
      let bestThis = Number.POSITIVE_INFINITY;
      let bestOther = Number.POSITIVE_INFINITY;
      let a: Buffer | undefined;
      let b: Buffer | undefined;
      for (let r = 0; r < rounds; r++) {
        const first = r % 2 === 0;
        const x = first ? encode(AacEncoder, s, sig.planar) : encode(other.AacEncoder, s, sig.planar);
        const y = first ? encode(other.AacEncoder, s, sig.planar) : encode(AacEncoder, s, sig.planar);
        const mine = first ? x : y;
        const theirs = first ? y : x;
        bestThis = Math.min(bestThis, mine.ms);
        bestOther = Math.min(bestOther, theirs.ms);
        a = mine.bytes;
        b = theirs.bytes;
      }
      if (a === undefined || b === undefined) continue;
      if (a.equals(b)) same++;
      else {
        differing++;
        console.log(`  ${label} ${sig.name}: streams differ (${digest(a)} against ${digest(b)})`);
      }
      hash.update(a);
      thisMs += bestThis;
      otherMs += bestOther;
    }
    thisAll += thisMs;
    otherAll += otherMs;
    console.log(
      [
        label.padEnd(21),
        `${signals.length}`.padStart(7),
        `${same}`.padStart(10),
        thisMs.toFixed(0).padStart(8),
        otherMs.toFixed(0).padStart(9),
        (thisMs / otherMs).toFixed(3).padStart(11),
        ` ${hash.digest("hex").slice(0, 16)}`,
      ].join(" "),
    );
  }
  console.log(
    `all settings: this ${thisAll.toFixed(0)} ms, other ${otherAll.toFixed(0)} ms, this/other ${(thisAll / otherAll).toFixed(3)}`,
  );
  console.log(differing === 0 ? "every stream identical" : `${differing} stream(s) differ`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(differing === 0 ? 0 : 1);
