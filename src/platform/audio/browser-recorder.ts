// The audio recorder in the browser: getUserMedia → AudioContext at the device's rate → capture worklet
// → (MessageChannel) → encoder worker → OPFS file. The main thread only sets this up, forwards
// commands and hands progress events to listeners; no audio block passes through it.
import captureWorkletUrl from "./capture.worklet.ts?worker&url";
import { EncoderBridge } from "./encoder-bridge.ts";
import { watchInputLoss } from "./input-loss.ts";
import { InputMuteWatch } from "./input-mute.ts";
import { browserMicrophones, type MicrophonePort } from "./microphones.ts";
import {
  type AudioRecorder,
  MicrophoneBusyError,
  RECORDER_SAMPLE_RATES,
  type RecorderInterruption,
  type RecorderProgress,
  type RecorderStartOptions,
  type RecorderState,
  type RecordingEnd,
  StorageFullError,
  type Unsubscribe,
} from "./recorder.ts";
import type {
  CaptureOptions,
  CaptureProcessorName,
  EncoderEndReason,
  FromEncoder,
  ToCapture,
} from "./recorder-messages.ts";

/**
 * The worker's last message about a recording, narrowed from the union so that `onEnded` can read
 * its reason and duration.
 */
type Ended = Extract<FromEncoder, { type: "ended" }>;

/**
 * What one recording holds on the main thread, let go together by `release`. The context and the
 * node last for the whole recording; `replaceInput` swaps stream, track and source in place.
 */
interface Capture {
  stream: MediaStream;
  track: MediaStreamTrack;
  context: AudioContext;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
}

/** How long a command may wait for the audio thread before the recorder goes on without it. */
const AUDIO_THREAD_TIMEOUT_MS = 2000;

/**
 * Audio per message from the worklet: several render quanta, so that a few dozen messages a second
 * go, while the level taken from each block is still fresh on the wave.
 */
const BLOCK_MS = 20;

/**
 * Leaving "stop" out of the keys makes the type checker ask for an entry whenever the worker gains
 * another reason to end early. An end that was asked for is no interruption.
 */
const INTERRUPTION_OF: Record<Exclude<EncoderEndReason, "stop">, RecorderInterruption["reason"]> = {
  "storage-full": "storage-full",
  "storage-slow": "storage-slow",
  "write-failed": "write-failed",
  "encoder-failed": "encoder-failed",
  "size-limit": "size-limit",
};

/**
 * Bare values are wishes, not demands: a device that cannot switch one of these off is still
 * opened.
 */
const MICROPHONE_CONSTRAINTS: MediaTrackConstraints = {
  // A recorder keeps what the microphone hears.
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/**
 * Resolves instead of rejecting, so a race it loses leaves no unhandled rejection behind. The
 * timer is not cancelled then; it fires later with no effect.
 */
function timeout(ms: number): Promise<"timeout"> {
  return new Promise((resolve) => setTimeout(() => resolve("timeout"), ms));
}

export interface BrowserRecorderServices {
  /** The microphone; `navigator.mediaDevices.getUserMedia` unless given. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** The device list, watched while recording; the browser's unless given. */
  microphones?: MicrophonePort;
}

/**
 * `ending` marks an open recording: it is set once the worker has the file and cleared by
 * `onEnded`, whether the end was asked for or came from the worker. `_state` says only whether
 * sound is being taken, and stays "stopped" until a start has gone all the way through.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private readonly microphone: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  private _state: RecorderState = "stopped";
  private progressIntervalMs = 10;
  private readonly bridge = new EncoderBridge();
  /**
   * Doubles as the mark that `open` has run: null means closed.
   */
  private offBridge: (() => void) | null = null;
  /**
   * Null until a start is nearly done, so a stop before that has no worklet to command and turns
   * to the worker.
   */
  private capture: Capture | null = null;
  /** Settles once the current recording's file is closed and the capture released. */
  private ending: Promise<RecordingEnd> | null = null;
  /**
   * True while a start opens the input or a resume is under way. `onMuteChange` leaves the
   * recording alone then, so that it is not resumed twice.
   */
  private busy = false;
  private readonly progressListeners = new Set<(p: RecorderProgress) => void>();
  private readonly interruptionListeners = new Set<(i: RecorderInterruption) => void>();
  private readonly mute = new InputMuteWatch((muted) => this.onMuteChange(muted));
  /** The recording is paused because the microphone went muted: it resumes when it comes back. */
  private pausedByMute = false;
  private readonly microphones: MicrophonePort;
  /** The input the open recording was started on; undefined for the system's choice. */
  private deviceId: string | undefined;
  private offInputLoss: (() => void) | null = null;

  constructor(services: BrowserRecorderServices = {}) {
    const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    // Wrapped in an arrow function because the browser's `getUserMedia` throws when called without
    // its `mediaDevices` object. With no microphone at all the constructor still succeeds, and
    // `open` reports it.
    this.microphone =
      services.getUserMedia ?? (devices?.getUserMedia ? (c) => devices.getUserMedia(c) : null);
    this.microphones = services.microphones ?? browserMicrophones(devices);
  }

  get state(): RecorderState {
    return this._state;
  }

  /**
   * A second call does nothing, so `start` can call it each time. The checks come first: an
   * unsupported browser fails before the bridge is set up.
   */
  async open(): Promise<void> {
    if (this.offBridge) return;
    if (!this.microphone) throw new Error("this browser cannot capture audio");
    if (typeof AudioWorkletNode === "undefined") throw new Error("this browser has no audio worklets");
    if (!navigator.storage?.getDirectory) throw new Error("this browser has no origin private file system");
    this.bridge.ensure();
    this.offBridge = this.bridge.listen((message) => {
      if (message.type === "falling-behind" && this.ending)
        this.emitInterruption({
          reason: "storage-slow",
          state: "ending",
          message: "the storage is too slow to keep up",
        });
      // While recording, and while a stop waits on what the disk has still to write.
      if (
        message.type === "progress" &&
        this.ending &&
        (this._state === "recording" || message.decibels === null)
      ) {
        const progress = { durationMs: message.durationMs, decibels: message.decibels, lagMs: message.lagMs };
        // Goes over a copy, so a listener may unsubscribe or add another while it is being called;
        // the change counts from the next event.
        for (const listener of [...this.progressListeners]) listener(progress);
      }
    });
  }

  /**
   * Whole milliseconds, at least one: 16.6 becomes 17 and 0.4 becomes 1, while 0, NaN and infinity
   * throw. An open recording is told at once; otherwise the value goes out with the next start's
   * settings.
   */
  setProgressInterval(ms: number): void {
    if (!Number.isFinite(ms) || ms <= 0) throw new RangeError(`bad progress interval ${ms}`);
    this.progressIntervalMs = Math.max(1, Math.round(ms));
    if (this.ending) this.bridge.post({ type: "interval", ms: this.progressIntervalMs });
  }

  /**
   * Opens the microphone, has the worker open the file, then joins worklet and worker by a
   * channel. Bad options throw before the user could be asked for the microphone.
   */
  async start(options: RecorderStartOptions): Promise<void> {
    if (this._state !== "stopped" || this.busy || this.ending) throw new Error("a recording is already open");
    if (!(RECORDER_SAMPLE_RATES as readonly number[]).includes(options.sampleRate))
      throw new RangeError(`unsupported sample rate ${options.sampleRate}`);
    if (options.channels !== 1 && options.channels !== 2)
      throw new RangeError(`unsupported channel count ${options.channels}`);
    if (options.codec !== "wav" && options.codec !== "aac" && options.codec !== "opus")
      throw new RangeError(`unknown format ${options.codec}`);
    if (options.codec === "opus" && options.sampleRate !== 48000)
      throw new RangeError(`Opus records at 48000 Hz, not ${options.sampleRate}`);
    // The path must be absolute and name a file: "/a.wav" passes, "a.wav" and "/takes/" do not.
    if (!options.path.startsWith("/") || options.path.endsWith("/"))
      throw new RangeError(`bad file path "${options.path}"`);
    await this.open();
    this.busy = true;
    let capture: Capture | null = null;
    this.deviceId = options.deviceId || undefined;
    try {
      // Comes before the worker's start, which needs the context's real rate as `inputRate`; that
      // may differ from the rate asked for, say 44100 against 48000.
      capture = await this.openCapture();
      const channel = new MessageChannel();
      // Listens before "start" is posted, so the answer cannot slip past. An empty `failure` means
      // started, which is why an empty error message is replaced by "failed". An "ended" at this
      // point also counts as a failed start.
      const reply = this.bridge.next((m) =>
        m.type === "started"
          ? { failure: "", storageFull: false }
          : m.type === "start-failed"
            ? { failure: m.message || "failed", storageFull: m.storageFull }
            : m.type === "ended"
              ? { failure: m.message || "failed", storageFull: m.reason === "storage-full" }
              : undefined,
      );
      this.bridge.post(
        {
          type: "start",
          settings: {
            path: options.path,
            codec: options.codec,
            sampleRate: options.sampleRate,
            channels: options.channels,
            bitRate: options.bitRate,
            inputRate: capture.context.sampleRate,
            progressIntervalMs: this.progressIntervalMs,
          },
          capture: channel.port1,
        },
        [channel.port1],
      );
      const { failure, storageFull } = await reply;
      if (storageFull) throw new StorageFullError(`no room for the recording: ${failure}`);
      if (failure) throw new Error(`the recording could not start: ${failure}`);
      // Waits for the end before the worklet is connected, so that an end the worker brings about
      // itself, such as a full disk, is handled without any call to `stop`.
      const ended = this.bridge.next((m) => (m.type === "ended" ? m : undefined));
      this.ending = ended.then((m) => this.onEnded(m));
      this.command(capture, { type: "connect", port: channel.port2 }, [channel.port2]);
      // A context made without a user gesture may start suspended, and its `resume` can then stay
      // pending for good, hence the race.
      if (capture.context.state !== "running") {
        const resumed = await Promise.race([capture.context.resume(), timeout(AUDIO_THREAD_TIMEOUT_MS)]);
        if (resumed === "timeout") {
          // Stored before `stop`, which needs it to command the worklet, and `onEnded` to release
          // it.
          this.capture = capture;
          await this.stop();
          throw new Error("the audio system did not start");
        }
      }
      this.capture = capture;
      this.watch(capture.track);
      this._state = "recording";
    } catch (e) {
      // With no `ending` set, no `onEnded` will come to release the capture. After the timeout
      // above it has already come, and this second release finds the context closed; the rejection
      // is swallowed in `release`.
      if (capture && !this.ending) void this.release(capture);
      throw e;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Clearing the flag makes the pause the caller's own, even when a mute had already paused the
   * recording: the microphone's return then no longer resumes it.
   */
  async pause(): Promise<void> {
    this.pausedByMute = false;
    return this.pauseCapture();
  }

  /**
   * The state changes before the first wait, so callers see "paused" at once and a second pause
   * returns early. An "ended" also settles the wait, since a recording that has ended may send no
   * "paused".
   */
  private async pauseCapture(): Promise<void> {
    const capture = this.capture;
    if (this._state !== "recording" || !capture) return;
    this._state = "paused";
    const paused = this.bridge.next((m) => (m.type === "paused" || m.type === "ended" ? true : undefined));
    this.command(capture, { type: "pause" });
    await Promise.race([paused, timeout(AUDIO_THREAD_TIMEOUT_MS)]);
  }

  async resume(): Promise<void> {
    const capture = this.capture;
    if (this._state !== "paused" || !capture || this.busy) return;
    this.busy = true;
    try {
      // An ended track never goes live again, so a new one is needed; a muted track can come back
      // on its own.
      if (capture.track.readyState === "ended") await this.replaceInput(capture);
      else if (this.mute.muted) {
        // It comes back by itself once the microphone gives audio again.
        this.pausedByMute = true;
        throw new MicrophoneBusyError("the microphone is in use elsewhere or turned off");
      }
      // Opening the new input takes time, and a stop or an end from the worker may have come
      // meanwhile.
      if (this._state !== "paused") return;
      this.pausedByMute = false;
      this.command(capture, { type: "resume" });
      this._state = "recording";
    } finally {
      this.busy = false;
    }
  }

  /**
   * The end goes through the worklet, the way the audio goes. Calls made while the file is closing
   * share one promise; with nothing open the result is null. The fallback timer is cleared
   * afterwards, so that a late "end" cannot reach the next recording.
   */
  async stop(): Promise<RecordingEnd | null> {
    const ending = this.ending;
    if (!ending) return null;
    const capture = this.capture;
    if (capture) this.command(capture, { type: "end" });
    // Should the audio thread not pass the end on, the worker ends the file itself.
    const fallback = setTimeout(
      () => this.bridge.post({ type: "end" }),
      capture ? AUDIO_THREAD_TIMEOUT_MS : 0,
    );
    try {
      return await ending;
    } finally {
      clearTimeout(fallback);
    }
  }

  /**
   * Waits for the file's end before the worker is terminated. Clearing `offBridge` lets a later
   * `open` set everything up again.
   */
  async close(): Promise<void> {
    await this.stop();
    this.offBridge?.();
    this.offBridge = null;
    this.bridge.terminate();
  }

  /**
   * Listeners are held in a set: the same function added twice is called once, and one unsubscribe
   * removes it.
   */
  onProgress(listener: (progress: RecorderProgress) => void): Unsubscribe {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  onInterruption(listener: (interruption: RecorderInterruption) => void): Unsubscribe {
    this.interruptionListeners.add(listener);
    return () => this.interruptionListeners.delete(listener);
  }

  /**
   * The chosen input exactly at a start (the caller has checked that it is there); at a resume after
   * it went away, that input if it is back, else the system's choice.
   */
  private getUserMedia(resuming = false): Promise<MediaStream> {
    if (!this.microphone) throw new Error("this browser cannot capture audio");
    const id = this.deviceId;
    const device = id ? { deviceId: resuming ? { ideal: id } : { exact: id } } : {};
    return this.microphone({ audio: { ...MICROPHONE_CONSTRAINTS, ...device } });
  }

  /**
   * A message port can only be posted by naming it in `transfer`; without that `postMessage`
   * throws.
   */
  private command(capture: Capture, message: ToCapture, transfer: Transferable[] = []): void {
    capture.node.port.postMessage(message, transfer);
  }

  private async openCapture(): Promise<Capture> {
    const stream = await this.getUserMedia();
    let context: AudioContext | null = null;
    try {
      const track = stream.getAudioTracks()[0];
      if (!track) throw new Error("the microphone gave no audio track");
      // Running the graph at the microphone's own rate spares the browser a conversion before ours.
      const rate = track.getSettings().sampleRate;
      // A browser may refuse the given rate; its default then serves as well, because the worker
      // is told the rate the context ended up with.
      try {
        context = new AudioContext(rate ? { sampleRate: rate } : {});
      } catch {
        context = new AudioContext();
      }
      // Must finish before the node is made: the constructor throws for a processor name not yet
      // registered.
      await context.audioWorklet.addModule(captureWorkletUrl);
      const source = context.createMediaStreamSource(stream);
      const name: CaptureProcessorName = "recorder-capture";
      // Rounded down to whole render quanta of 128 frames, at least one. At 48000 Hz, 20 ms is 960
      // frames, or 7.5 quanta, so a block has 896 frames; at 44100 Hz it has 768.
      const processorOptions: CaptureOptions = {
        blockFrames: Math.max(128, Math.floor((context.sampleRate * BLOCK_MS) / 1000 / 128) * 128),
      };
      const node = new AudioWorkletNode(context, name, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions,
      });
      source.connect(node);
      // Connected to the output (it writes silence) so that the graph pulls it on every render.
      node.connect(context.destination);
      return { stream, track, context, source, node };
    } catch (e) {
      // The caller never gets this stream, so its tracks are stopped here; otherwise the
      // microphone would stay on.
      for (const t of stream.getTracks()) t.stop();
      void context?.close();
      throw e;
    }
  }

  /** A resume after the microphone went away asks for it again and feeds the same worklet. */
  private async replaceInput(capture: Capture): Promise<void> {
    // Asked for before the old input is touched: if it is refused, the capture stays as it was and
    // the recording stays paused.
    const stream = await this.getUserMedia(true);
    const track = stream.getAudioTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("the microphone gave no audio track");
    }
    const source = capture.context.createMediaStreamSource(stream);
    capture.source.disconnect();
    for (const t of capture.stream.getTracks()) t.stop();
    source.connect(capture.node);
    // Changed in place because `this.capture` is the same object: `release` must stop the new
    // tracks, and `interrupt` compares against the new track.
    Object.assign(capture, { stream, track, source });
    this.watch(track);
  }

  /**
   * Drops the watch on the previous track first, so one input at a time can report its loss.
   */
  private watch(track: MediaStreamTrack): void {
    this.offInputLoss?.();
    this.offInputLoss = watchInputLoss(track, this.microphones, () =>
      this.interrupt(track, "input-ended", "the microphone was disconnected"),
    );
    this.mute.watch(track);
  }

  /** The input is gone: pause, keep what is recorded, and tell the listeners. */
  private interrupt(track: MediaStreamTrack, reason: "input-ended" | "input-muted", message: string): void {
    // Ignores a track that has since been replaced, and a recording already over.
    if (this.capture?.track !== track || this._state === "stopped" || !this.ending) return;
    // `pause` rather than `pauseCapture`, so that a later unmute does not resume a lost input. The
    // state is already "paused" when the listeners are told, as everything up to the first wait
    // runs at once.
    void this.pause();
    this.emitInterruption({ reason, state: "paused", message });
  }

  /**
   * Pauses only a running recording and resumes only one that a mute had paused; a pause the user
   * made is left as it is.
   */
  private onMuteChange(muted: boolean): void {
    const capture = this.capture;
    if (!capture || !this.ending) return;
    if (muted && this._state === "recording") {
      void this.pauseCapture();
      this.pausedByMute = true;
      this.emitInterruption({
        reason: "input-muted",
        state: "paused",
        message: "the microphone was taken away",
      });
    } else if (!muted && this._state === "paused" && this.pausedByMute && !this.busy) {
      this.pausedByMute = false;
      this.command(capture, { type: "resume" });
      this._state = "recording";
      this.emitInterruption({
        reason: "input-restored",
        state: "recording",
        message: "the microphone is back",
      });
    }
  }

  /**
   * The fields are cleared before the wait, so calls made during the release find no recording.
   * Listeners hear of an early end after the microphone is off and before `stop` returns.
   */
  private async onEnded(message: Ended): Promise<RecordingEnd> {
    const capture = this.capture;
    this.capture = null;
    this._state = "stopped";
    this.ending = null;
    if (capture) await this.release(capture);
    if (message.reason !== "stop")
      this.emitInterruption({
        reason: INTERRUPTION_OF[message.reason],
        state: "stopped",
        message: message.message,
        durationMs: message.durationMs,
      });
    return { durationMs: message.durationMs };
  }

  /**
   * Everything but closing the context happens before the first wait, so a recording started
   * meanwhile keeps its own watches. A failed close is ignored, so that the end is still reported.
   */
  private async release(capture: Capture): Promise<void> {
    this.offInputLoss?.();
    this.offInputLoss = null;
    this.mute.stop();
    this.pausedByMute = false;
    for (const t of capture.stream.getTracks()) t.stop();
    capture.source.disconnect();
    capture.node.disconnect();
    await capture.context.close().catch(() => {});
  }

  /**
   * Listeners should not throw: the rest would go untold, and when called from `onEnded` the error
   * would also reject `stop`.
   */
  private emitInterruption(interruption: RecorderInterruption): void {
    for (const listener of [...this.interruptionListeners]) listener(interruption);
  }
}
