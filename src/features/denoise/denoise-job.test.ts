/// <reference path="../../platform/audio/denoise/rnnoise-module.d.ts" />
import createRNNoise from "@echogarden/rnnoise-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import type { RecordData } from "../../data/play-params-data.ts";
import type { RecordMark } from "../../data/record-marks.ts";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import { denoiseFile } from "../../platform/audio/denoise/denoise-file.ts";
import type { RnnoiseModule } from "../../platform/audio/denoise/noise-suppressor.ts";
import { encodeWavHeader, parseWavHeader } from "../../platform/audio/wav/wav-format.ts";
import type { FileWriter } from "../../platform/storage/files.ts";
import { type DenoiseDeps, DenoiseJob, denoisedName } from "./denoise-job.ts";

const RATE = 16000;
let net: RnnoiseModule;
beforeAll(async () => {
  net = await createRNNoise();
});

function world(opts: { insertFails?: boolean; names?: string[] } = {}) {
  const blobs = new Map<string, Blob>();
  let seed = 3;
  const pcm = Int16Array.from({ length: RATE * 3 }, () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return Math.round((seed / 4294967296 - 0.5) * 3000);
  });
  blobs.set("/documents/src.wav", new Blob([encodeWavHeader(RATE, 1, pcm.byteLength) as BlobPart, pcm]));
  const rows: CustomRecordListValues[] = [];
  const binned: number[] = [];
  const marks = new Map<number, RecordMark[]>([[4, [{ atMs: 1500, name: "中" }]]]);
  const deps: DenoiseDeps = {
    files: {
      read: async (p) => new File([blobs.get(p)!], p),
      openWriter: async (p): Promise<FileWriter> => {
        const parts: BlobPart[] = [];
        blobs.set(p, new Blob([]));
        return {
          write: async (d) => void parts.push(d as BlobPart),
          close: async () => void blobs.set(p, new Blob(parts)),
          abort: async () => {},
        };
      },
      move: async (a, b) => {
        blobs.set(b, blobs.get(a)!);
        blobs.delete(a);
      },
      delete: async (p) => blobs.delete(p),
      deleteDir: async () => true,
      exists: async (p) => blobs.has(p),
    },
    records: {
      insert: async (v) => {
        if (opts.insertFails) throw new Error("disk I/O error");
        return rows.push(v) + 10;
      },
    },
    names: async () => opts.names ?? ["讲座"],
    info: { putAll: async () => {} },
    bin: { moveIn: async (ids) => void binned.push(...ids) },
    marks: { get: async (id) => marks.get(id) ?? [], put: async (id, m) => void marks.set(id, [...m]) },
    denoise: (file, ext, run) => denoiseFile(file, ext, net, run.onBytes, run),
    canDenoise: () => true,
    now: () => new Date(2026, 11, 20, 9, 30).getTime(),
    log: () => {},
  };
  const source: RecordData = {
    id: 4,
    recordName: "讲座",
    recordTime: "00:03",
    recordPath: "/documents/src.wav",
    recordImg: "/documents/covers/a.png",
    createdAt: 1000,
  };
  return { job: new DenoiseJob(deps), blobs, rows, binned, marks, source };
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
      expect(w.marks.get(record.id)).toEqual([{ atMs: 1500, name: "中" }]);
      const bytes = new Uint8Array(await w.blobs.get(record.recordPath)!.arrayBuffer());
      expect(parseWavHeader(bytes)).toEqual({ sampleRate: RATE, channels: 1, dataBytes: RATE * 3 * 2 });
      expect(bytes.length).toBe(44 + RATE * 3 * 2);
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
        if (!opts.insertFails) abort.abort();
      },
    });
    await expect(run).rejects.toThrow();
    expect([...w.blobs.keys()]).toEqual(["/documents/src.wav"]);
    expect(w.rows).toEqual([]);
  });

  it.each([
    [[], "讲座_降噪"],
    [["讲座_降噪"], "讲座_降噪 (2)"],
    [["讲座_降噪", "讲座_降噪 (2)", "讲座_降噪 (4)"], "讲座_降噪 (3)"],
  ])("names a copy so that no name is given twice (%j)", (taken, expected) => {
    expect(denoisedName("讲座", taken)).toBe(expected);
  });
});
