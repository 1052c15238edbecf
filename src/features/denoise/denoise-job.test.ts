/// <reference path="../../platform/audio/denoise/rnnoise-module.d.ts" />
import createRNNoise from "@echogarden/rnnoise-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { savedEdits } from "../../../tests/support/saved-edits.ts";
import { denoiseFile } from "../../platform/audio/denoise/denoise-file.ts";
import type { RnnoiseModule } from "../../platform/audio/denoise/noise-suppressor.ts";
import { encodeWavHeader, parseWavHeader } from "../../platform/audio/wav/wav-format.ts";
import { type DenoiseDeps, DenoiseJob, denoisedName } from "./denoise-job.ts";

const RATE = 16000;
/**
 * Loaded once in beforeAll and shared by the tests, since world only passes it on to denoiseFile
 * when a job runs.
 */
let net: RnnoiseModule;
beforeAll(async () => {
  net = await createRNNoise();
});

/**
 * Gives each test its own source and stores: three seconds of mono noise with one mark at 1500 ms,
 * so that no row or file carries over between tests.
 */
function world(opts: { insertFails?: boolean; names?: string[] } = {}) {
  let seed = 3;
  const pcm = Int16Array.from({ length: RATE * 3 }, () => {
    // A fixed seed gives the same noise at every run. The product stays below 2^53, so it is exact
    // before `>>> 0` cuts it to 32 bits.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return Math.round((seed / 4294967296 - 0.5) * 3000);
  });
  // Three seconds are 48000 samples of two bytes, so the header announces 96000 bytes.
  const file = new Blob([encodeWavHeader(RATE, 1, pcm.byteLength) as BlobPart, pcm]);
  const w = savedEdits(file, [{ atMs: 1500, name: "中" }], {
    insertFails: opts.insertFails,
    source: { recordName: "讲座", recordTime: "00:03", createdAt: 1000 },
  });
  const deps: DenoiseDeps = {
    ...w.deps,
    names: async () => opts.names ?? ["讲座"],
    denoise: (file, ext, run) => denoiseFile(file, ext, net, run.onBytes, run),
    canDenoise: () => true,
  };
  return { ...w, job: new DenoiseJob(deps) };
}

describe("saving a recording with its noise reduced", () => {
  it.each([
    ["new", "讲座_降噪", "", []],
    ["replace", "讲座", "/documents/covers/a.png", [4]],
  ] as const)(
    "as %s: a whole WAV of the same length, the row, the marks",
    async (mode, name, img, binned) => {
      const w = world();
      const record = await w.job.run(w.source, mode);
      expect(w.rows).toEqual([
        { record_name: name, record_time: "00:03", record_path: record.recordPath, record_img: img },
      ]);
      expect(w.binned).toEqual(binned);
      // The mark stays at 1500 ms because the job hands marks on unmoved, which holds only while
      // the length is kept.
      expect(w.marks.get(record.id)).toEqual([{ atMs: 1500, name: "中" }]);
      const bytes = new Uint8Array(await w.blobs.get(record.recordPath)!.arrayBuffer());
      expect(parseWavHeader(bytes)).toEqual({ sampleRate: RATE, channels: 1, dataBytes: RATE * 3 * 2 });
      expect(bytes.length).toBe(44 + RATE * 3 * 2);
      // The working file has to be gone from the cache once it has been moved to its final path.
      expect([...w.blobs.keys()].filter((p) => p.startsWith("/cache"))).toEqual([]);
    },
  );

  it.each([
    ["cancelled", { insertFails: false }],
    ["its row not written", { insertFails: true }],
  ])("leaves only the source when %s", async (_, opts) => {
    const w = world(opts);
    const abort = new AbortController();
    const run = w.job.run(w.source, "new", {
      signal: abort.signal,
      onProgress: () => {
        // Cancels at the first progress report, in mid-run. The other case must run on to the
        // row's insertion, which comes after the file has been moved into place, so the moved file
        // has to be taken away again.
        if (!opts.insertFails) abort.abort();
      },
    });
    await expect(run).rejects.toThrow();
    expect([...w.blobs.keys()]).toEqual(["/documents/src.wav"]);
    expect(w.rows).toEqual([]);
  });

  // The lowest free number from 2 up is taken: with the plain name, (2) and (4) in the list, the
  // copy gets (3), not (5).
  it.each([
    [[], "讲座_降噪"],
    [["讲座_降噪"], "讲座_降噪 (2)"],
    [["讲座_降噪", "讲座_降噪 (2)", "讲座_降噪 (4)"], "讲座_降噪 (3)"],
  ])("names a copy so that no name is given twice (%j)", (taken, expected) => {
    expect(denoisedName("讲座", taken)).toBe(expected);
  });
});
