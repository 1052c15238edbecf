// Saving a trimmed recording: the kept part is cut into a new file (the original is only read),
// then saved as an edited copy with its waveform and its marks moved to the kept part's start.
import { DateUtil } from "../../app/ui/date-util.ts";
import {
  EDIT_STAMP_FORMAT,
  type EditMode,
  type EditSaveDeps,
  editTargets,
  saveEditedRecording,
} from "../../data/edited-recording.ts";
import type { RecordData } from "../../data/play-params-data.ts";
import { shiftMarks } from "../../data/record-marks.ts";
import { adtsDuration, adtsPresentedSamples } from "../../platform/audio/adts/adts-index.ts";
import { canReencodeAac, reencodeAacCut } from "../../platform/audio/edit/aac-reencode.ts";
import { type CutProgress, cutToFile, writeThenMove } from "../../platform/audio/edit/cut-file.ts";
import {
  CutError,
  type CutPlan,
  indexAdtsFile,
  planAdtsCut,
  planWavCut,
  sampleAt,
  wavSamples,
} from "../../platform/audio/edit/cut-plan.ts";
import { cutOggOpus, oggOpusSampleCount } from "../../platform/audio/edit/opus-cut.ts";
import { slicePeaks } from "../../platform/audio/edit/slice-peaks.ts";
import { encodePeaks, type Peaks } from "../../platform/audio/peaks/peak-accumulator.ts";
import { peaksPathForRecord } from "../../platform/audio/peaks/peaks-path.ts";
import { WAV_HEADER_BYTES } from "../../platform/audio/wav/wav-format.ts";
import { AppDirs, extensionOf, type FileStore } from "../../platform/storage/files.ts";

/** Where a cut is written until it is whole; left-overs of an interrupted cut are cleared here. */
export const TRIM_WORK_DIR = `${AppDirs.temporary}/trim`;

export interface TrimDeps extends EditSaveDeps {
  files: Pick<FileStore, "read" | "openWriter" | "move" | "delete" | "deleteDir" | "exists" | "write">;
  /** The source's waveform, when it has one or it can be made. */
  peaks(source: RecordData): Promise<Peaks | undefined>;
  now(): number;
}

export type TrimMode = EditMode;

export interface TrimRequest {
  source: RecordData;
  startMs: number;
  endMs: number;
  mode: TrimMode;
  /** AAC only: exact edges by encoding the kept part again, instead of cutting at frames. */
  exact?: boolean;
  /** "new" only: the new recording's name, when the caller has chosen a free one. */
  name?: string;
}

export interface TrimResult {
  record: RecordData;
  /** Where the kept part really starts and ends in the source (an AAC cut moves to frame edges). */
  startMs: number;
  endMs: number;
}

/** The name a trimmed copy is saved under. */
export function trimmedName(name: string): string {
  return `${name}_剪辑`;
}

/** The plan of a cut of `file` (its format by the path's extension); reads only headers. */
export async function planTrim(
  file: Blob,
  path: string,
  startMs: number,
  endMs: number,
  opts: { signal?: AbortSignal; onProgress?(fraction: number): void } = {},
): Promise<CutPlan> {
  if (extensionOf(path).toLowerCase() === "wav") {
    const head = new Uint8Array(await file.slice(0, WAV_HEADER_BYTES).arrayBuffer());
    const { sampleRate, samples } = wavSamples(head, file.size);
    return planWavCut(
      head,
      file.size,
      sampleAt(startMs / 1000, sampleRate, samples),
      sampleAt(endMs / 1000, sampleRate, samples),
    );
  }
  const index = await indexAdtsFile(file, opts);
  const samples = adtsPresentedSamples(index);
  return planAdtsCut(
    file,
    index,
    sampleAt(startMs / 1000, index.sampleRate, samples),
    sampleAt(endMs / 1000, index.sampleRate, samples),
  );
}

export class TrimJob {
  constructor(private readonly deps: TrimDeps) {}

  /** Removes what an interrupted cut left behind; the recordings themselves are never in it. */
  async clearLeftovers(): Promise<void> {
    await this.deps.files.deleteDir(TRIM_WORK_DIR).catch((e) => this.deps.log("剪辑临时文件清理失败", e));
  }

  /**
   * Cuts and saves; `onProgress` gets the share done, 0 to 1. A cancel through `signal` (or a
   * failure) before the new file is whole leaves everything as it was.
   */
  async run(
    req: TrimRequest,
    opts: { signal?: AbortSignal; onProgress?(fraction: number): void } = {},
  ): Promise<TrimResult> {
    const { files } = this.deps;
    const { source } = req;
    const lower = extensionOf(source.recordPath).toLowerCase();
    const ext = lower === "wav" ? "wav" : lower === "opus" ? "opus" : "aac";
    const file = await files.read(source.recordPath);
    // An AAC cut reads the frame headers first: a tenth of the bar.
    const scanShare = ext === "wav" ? 0 : 0.1;
    const scanned = { signal: opts.signal, onProgress: (f: number) => opts.onProgress?.(f * scanShare) };
    const startedAt = this.deps.now();
    const stamp = DateUtil.formatDate(new Date(startedAt), EDIT_STAMP_FORMAT);
    const { target, work } = await editTargets(files, TRIM_WORK_DIR, stamp, ext);
    const progress = {
      signal: opts.signal,
      onProgress: (p: CutProgress) => opts.onProgress?.(scanShare + (1 - scanShare) * (p.done / p.total)),
    };
    let written: number;
    let startSample: number;
    let endSample: number;
    let sampleRate: number;
    if (ext === "opus") {
      ({ written, startSample, endSample, sampleRate } = await cutOpusToFile(
        files,
        file,
        req,
        work,
        target,
        opts,
      ));
    } else if (ext === "aac" && req.exact) {
      const index = await indexAdtsFile(file, scanned);
      sampleRate = index.sampleRate;
      const samples = adtsPresentedSamples(index);
      startSample = sampleAt(req.startMs / 1000, sampleRate, samples);
      endSample = sampleAt(req.endMs / 1000, sampleRate, samples);
      written = await writeThenMove(
        files,
        work,
        target,
        (out) => reencodeAacCut(file, index, startSample, endSample, out, progress),
        opts.signal,
      );
    } else {
      const plan = await planTrim(file, source.recordPath, req.startMs, req.endMs, scanned);
      written = await cutToFile(files, source.recordPath, plan, work, target, progress);
      ({ startSample, endSample, sampleRate } = plan);
    }
    const startMs = (startSample / sampleRate) * 1000;
    const endMs = (endSample / sampleRate) * 1000;
    const record = await saveEditedRecording(this.deps, {
      source,
      mode: req.mode,
      path: target,
      size: written,
      durationMs: endMs - startMs,
      startedAt,
      newName: () => req.name ?? trimmedName(source.recordName),
      placeMarks: (marks) => shiftMarks(marks, startMs, endMs),
      follow: (id) => this.slicePeaks(source, id, startMs, endMs),
    });
    return { record, startMs, endMs };
  }

  /** The waveform of the kept part, from the source's. */
  private async slicePeaks(source: RecordData, id: number, startMs: number, endMs: number): Promise<void> {
    try {
      const peaks = await this.deps.peaks(source);
      if (peaks) {
        await this.deps.files.write(
          peaksPathForRecord(id),
          encodePeaks(slicePeaks(peaks, startMs / 1000, endMs / 1000)),
        );
      }
    } catch (e) {
      this.deps.log("波形保存失败", e);
    }
  }
}

/** A recording's length in milliseconds, from its WAV header or its ADTS frames, and whether an AAC one can be cut exactly. */
export async function inspectRecording(
  files: Pick<FileStore, "read">,
  path: string,
): Promise<{ durationMs: number; canBeExact: boolean }> {
  const file = await files.read(path);
  if (extensionOf(path).toLowerCase() === "opus") {
    return {
      durationMs: (oggOpusSampleCount(new Uint8Array(await file.arrayBuffer())) / 48000) * 1000,
      canBeExact: false,
    };
  }
  if (extensionOf(path).toLowerCase() === "wav") {
    const { sampleRate, samples } = wavSamples(
      new Uint8Array(await file.slice(0, WAV_HEADER_BYTES).arrayBuffer()),
      file.size,
    );
    return { durationMs: (samples / sampleRate) * 1000, canBeExact: false };
  }
  const index = await indexAdtsFile(file);
  return { durationMs: adtsDuration(index) * 1000, canBeExact: await canReencodeAac(index) };
}

/** Ogg Opus: the packets of the kept part copied, edges to the sample by pre-skip and end granule. */
async function cutOpusToFile(
  files: TrimDeps["files"],
  file: Blob,
  req: TrimRequest,
  work: string,
  target: string,
  opts: { signal?: AbortSignal; onProgress?(fraction: number): void },
): Promise<{ written: number; startSample: number; endSample: number; sampleRate: number }> {
  const sampleRate = 48000;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const samples = oggOpusSampleCount(bytes);
  const cut = cutOggOpus(
    bytes,
    sampleAt(req.startMs / 1000, sampleRate, samples),
    sampleAt(req.endMs / 1000, sampleRate, samples),
  );
  if (cut.endSample <= cut.startSample) throw new CutError("nothing to keep");
  const written = await writeThenMove(
    files,
    work,
    target,
    async (out) => {
      await out.write(cut.bytes);
      opts.onProgress?.(1);
      return cut.bytes.length;
    },
    opts.signal,
  );
  return { written, startSample: cut.startSample, endSample: cut.endSample, sampleRate };
}
