// The encoder worker: takes blocks straight from the capture worklet into an encoder session, works
// through them in short slices so that new blocks are taken in meanwhile, writes an OPFS file held by
// a synchronous access handle, and reports progress to the bridge.
import { createAacWriter } from "./codecs/aac-writer.ts";
import type { CodecWriterFactory } from "./codecs/codec-writer.ts";
import { createWavWriter } from "./codecs/wav-writer.ts";
import { EncodePipeline, type SyncFile } from "./encode-pipeline.ts";
import { EncoderSession } from "./encoder-session.ts";
import { encodePeaks, PeakAccumulator } from "./peaks/peak-accumulator.ts";
import { peaksPathForFile } from "./peaks/peaks-path.ts";
import type { EncoderSettings, FromCapture, FromEncoder, ToEncoder } from "./recorder-messages.ts";

const CODECS: Record<EncoderSettings["codec"], CodecWriterFactory> = {
  wav: createWavWriter,
  aac: createAacWriter,
  // libopus and its framing are fetched only when a recording asks for Opus.
  opus: async (format, sink) => {
    const [{ opusWriterFactory }, { loadBrowserLibOpus }] = await Promise.all([
      import("./codecs/opus-writer.ts"),
      import("./opus/libopus-browser.ts"),
    ]);
    return opusWriterFactory(loadBrowserLibOpus)(format, sink);
  },
};

/** Work per slice before the worker looks at its messages again. */
const SLICE_MS = 8;

interface Session {
  core: EncoderSession;
  capture: MessagePort;
  interval: number;
  timer: ReturnType<typeof setInterval> | null;
  draining: boolean;
  ended: boolean;
  peaks: PeakAccumulator;
  path: string;
}

let session: Session | null = null;
/** Starts arrive one at a time from the bridge, but the file opens asynchronously: keep them in order. */
let starting: Promise<void> = Promise.resolve();

// A message to itself runs the next slice after the messages already waiting, and without the
// clamping that nested timers get.
const slices = new MessageChannel();
slices.port1.onmessage = () => {
  if (session) void drain(session);
};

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
    const file: SyncFile = handle;
    const peaks = new PeakAccumulator(settings.sampleRate, settings.channels);
    const pipeline = await EncodePipeline.create({
      inputRate: settings.inputRate,
      format: settings,
      file,
      codec: CODECS[settings.codec],
      peaks,
    });
    const core = new EncoderSession(pipeline, { inputRate: settings.inputRate });
    session = {
      core,
      capture,
      interval: settings.progressIntervalMs,
      timer: null,
      draining: false,
      ended: false,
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
  if (s !== session) return;
  s.core.receive(message);
  if (message.type === "paused") {
    stopTimer(s);
    post({ type: "paused", durationMs: s.core.capturedMs });
  } else if (message.type === "resumed") startTimer(s);
  afterInput(s);
}

/** After input or a slice: stop listening once the session ends, and keep the slices coming. */
function afterInput(s: Session): void {
  if (s.core.ending && s.capture.onmessage) {
    s.capture.onmessage = null;
    s.capture.close();
    stopTimer(s);
  }
  if (s.core.pending && !s.draining) {
    s.draining = true;
    slices.port2.postMessage(null);
  }
}

async function drain(s: Session): Promise<void> {
  const end = await s.core.drain(SLICE_MS);
  s.draining = false;
  if (end) {
    if (s.ended) return;
    s.ended = true;
    await writePeaks(s);
    session = null;
    post({ type: "ended", ...end });
    return;
  }
  afterInput(s);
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

function startTimer(s: Session): void {
  stopTimer(s);
  s.timer = setInterval(() => {
    post({ type: "progress", durationMs: s.core.capturedMs, decibels: s.core.level, lagMs: s.core.lagMs });
  }, s.interval);
}

function stopTimer(s: Session): void {
  if (s.timer !== null) clearInterval(s.timer);
  s.timer = null;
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
      void starting.then(() => {
        if (!session) return;
        session.core.close();
        afterInput(session);
      });
      return;
    default:
      message satisfies never;
  }
};
