// The encoder worker: receives blocks straight from the capture worklet, runs them through the pipeline
// into an OPFS file held by a synchronous access handle, and reports progress to the bridge.
import { createAacWriter } from "./codecs/aac-writer.ts";
import type { CodecWriterFactory } from "./codecs/codec-writer.ts";
import { createWavWriter } from "./codecs/wav-writer.ts";
import { EncodePipeline } from "./encode-pipeline.ts";
import { encodePeaks, PeakAccumulator } from "./peaks/peak-accumulator.ts";
import { peaksPathForFile } from "./peaks/peaks-path.ts";
import type { EncoderSettings, FromCapture, FromEncoder, ToEncoder } from "./recorder-messages.ts";

const CODECS: Record<EncoderSettings["codec"], CodecWriterFactory> = {
  wav: createWavWriter,
  aac: createAacWriter,
};

interface Session {
  pipeline: EncodePipeline;
  capture: MessagePort;
  interval: number;
  timer: ReturnType<typeof setInterval> | null;
  ending: boolean;
  peaks: PeakAccumulator;
  path: string;
}

let session: Session | null = null;
/** Starts arrive one at a time from the bridge, but the file opens asynchronously: keep them in order. */
let starting: Promise<void> = Promise.resolve();

function post(message: FromEncoder): void {
  self.postMessage(message);
}

async function openFile(path: string): Promise<FileSystemSyncAccessHandle> {
  const parts = path.split("/").filter((p) => p !== "");
  const name = parts.pop();
  if (!name || !path.startsWith("/")) throw new Error(`bad file path "${path}"`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const file = await dir.getFileHandle(name, { create: true });
  return file.createSyncAccessHandle();
}

async function start(settings: EncoderSettings, capture: MessagePort): Promise<void> {
  if (session) {
    capture.close();
    post({ type: "start-failed", message: "a recording is already open" });
    return;
  }
  let handle: FileSystemSyncAccessHandle | null = null;
  try {
    handle = await openFile(settings.path);
    const peaks = new PeakAccumulator(settings.sampleRate, settings.channels);
    const pipeline = await EncodePipeline.create({
      inputRate: settings.inputRate,
      format: settings,
      file: handle,
      codec: CODECS[settings.codec],
      peaks,
    });
    session = {
      pipeline,
      capture,
      interval: settings.progressIntervalMs,
      timer: null,
      ending: false,
      peaks,
      path: settings.path,
    };
  } catch (e) {
    handle?.close();
    capture.close();
    post({ type: "start-failed", message: e instanceof Error ? e.message : String(e) });
    return;
  }
  const s = session;
  capture.onmessage = (e: MessageEvent<FromCapture>) => onCapture(s, e.data);
  startTimer(s);
  post({ type: "started" });
}

function onCapture(s: Session, message: FromCapture): void {
  if (s !== session || s.ending) return;
  switch (message.type) {
    case "block":
      s.pipeline.push(message.channels);
      if (s.pipeline.failed) void end(s);
      return;
    case "paused":
      stopTimer(s);
      s.pipeline.checkpoint();
      if (s.pipeline.failed) void end(s);
      else post({ type: "paused", durationMs: s.pipeline.durationMs });
      return;
    case "resumed":
      // Levels from before the pause do not belong to the new segment.
      s.pipeline.takeLevel();
      startTimer(s);
      return;
    case "end":
      void end(s);
      return;
    default:
      message satisfies never;
  }
}

function startTimer(s: Session): void {
  stopTimer(s);
  s.timer = setInterval(() => {
    post({ type: "progress", durationMs: s.pipeline.durationMs, decibels: s.pipeline.takeLevel() });
  }, s.interval);
}

function stopTimer(s: Session): void {
  if (s.timer !== null) clearInterval(s.timer);
  s.timer = null;
}

async function end(s: Session): Promise<void> {
  if (s.ending) return;
  s.ending = true;
  stopTimer(s);
  s.capture.onmessage = null;
  s.capture.close();
  const result = await s.pipeline.finish();
  await writePeaks(s);
  session = null;
  post({ type: "ended", ...result });
}

/** The waveform's peaks beside the file, before the end is reported; without them it is drawn later. */
async function writePeaks(s: Session): Promise<void> {
  let handle: FileSystemSyncAccessHandle | null = null;
  try {
    const bytes = encodePeaks(s.peaks.finish());
    handle = await openFile(peaksPathForFile(s.path));
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } catch {
    // The list computes the peaks of a recording that has none.
  } finally {
    handle?.close();
  }
}

self.onmessage = (e: MessageEvent<ToEncoder>) => {
  const message = e.data;
  switch (message.type) {
    case "start":
      starting = starting.then(() => start(message.settings, message.capture));
      return;
    case "interval":
      void starting.then(() => {
        if (!session) return;
        session.interval = message.ms;
        if (session.timer !== null) startTimer(session);
      });
      return;
    case "end":
      void starting.then(() => (session ? end(session) : undefined));
      return;
    default:
      message satisfies never;
  }
};
