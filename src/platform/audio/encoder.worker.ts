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
import { RESERVE_BYTES, reservePathFor } from "./reserve-path.ts";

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
  /** Space held for the end of the recording, given back when the disk is full. */
  reserve: FileSystemSyncAccessHandle | null;
  toldOverrun: boolean;
  /** When the backlog left at the end was last reported. */
  reportedAt: number;
}

/** How often the audio left to write is reported while the end waits on it. */
const BACKLOG_REPORT_MS = 200;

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
  const { dir, name } = await parentOf(path);
  const file = await dir.getFileHandle(name, { create: true });
  return file.createSyncAccessHandle();
}

async function parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split("/").filter((p) => p !== "");
  const name = parts.pop();
  if (!name || !path.startsWith("/")) throw new Error(`bad file path "${path}"`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return { dir, name };
}

async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await parentOf(path);
    await dir.removeEntry(name);
  } catch {
    // Not there.
  }
}

const isQuota = (e: unknown) => e instanceof Error && e.name === "QuotaExceededError";

/**
 * Holds a little space for the end of the recording: when the disk fills up mid-recording, it is
 * given back so that the file's last header, its peaks, its marker and its row still fit.
 */
async function holdReserve(path: string): Promise<FileSystemSyncAccessHandle> {
  const handle = await openFile(reservePathFor(path));
  try {
    handle.truncate(RESERVE_BYTES);
    handle.flush();
    return handle;
  } catch (e) {
    handle.close();
    await removeFile(reservePathFor(path));
    throw e;
  }
}

async function giveBackReserve(s: Session): Promise<void> {
  const handle = s.reserve;
  s.reserve = null;
  if (!handle) return;
  try {
    handle.truncate(0);
  } catch {
    // Closed and removed below all the same.
  }
  handle.close();
  await removeFile(reservePathFor(s.path));
}

async function start(settings: EncoderSettings, capture: MessagePort): Promise<void> {
  if (session) {
    capture.close();
    post({ type: "start-failed", message: "a recording is already open", storageFull: false });
    return;
  }
  let handle: FileSystemSyncAccessHandle | null = null;
  let reserve: FileSystemSyncAccessHandle | null = null;
  try {
    reserve = await holdReserve(settings.path);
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
      reserve,
      toldOverrun: false,
      reportedAt: 0,
    };
  } catch (e) {
    // Nothing of a start that failed stays behind: no empty file, no reserve.
    handle?.close();
    reserve?.close();
    await removeFile(settings.path);
    await removeFile(reservePathFor(settings.path));
    capture.close();
    post({
      type: "start-failed",
      message: e instanceof Error ? e.message : String(e),
      storageFull: isQuota(e) || /disk is full/.test(String(e)),
    });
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
  if (s.core.overran && !s.toldOverrun) {
    s.toldOverrun = true;
    post({ type: "falling-behind", lagMs: s.core.lagMs });
  }
  // The end waits on what is left to write: say how much, so that the screen can.
  if (s.core.ending && s.core.pending && performance.now() - s.reportedAt >= BACKLOG_REPORT_MS) {
    s.reportedAt = performance.now();
    post({ type: "progress", durationMs: s.core.capturedMs, decibels: null, lagMs: s.core.lagMs });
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
    // The space held back makes room for the marker and the row. On a full disk the peaks are
    // left out: they are only a speed-up, and the list makes them from the file.
    await giveBackReserve(s);
    if (end.reason !== "storage-full") await writePeaks(s);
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
    handle.close();
    handle = null;
  } catch {
    // The list computes the peaks of a recording that has none; no empty file is left for it.
    handle?.close();
    handle = null;
    await removeFile(peaksPathForFile(s.path));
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
