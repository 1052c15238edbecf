// The player over an HTMLAudioElement. ADTS files are played through an MP4 index built from
// their frame headers (adts-index.ts), so that the duration is exact and seeks land where asked.
import type { FileStore } from "../storage/files.ts";
import { AAC_MIME } from "./aac/meta.ts";
import { AdtsScanner, adtsDuration, mp4HeadFor } from "./adts/adts-index.ts";
import { OPUS_MIME, OPUS_SAMPLE_RATE } from "./opus/meta.ts";
import { oggOpusSamplesFromEnds } from "./opus/opus-length.ts";
import type { AudioPlayer, PlaybackDisposition, StartOptions } from "./player.ts";
import { WAV_MIME } from "./wav/meta.ts";

const SCAN_CHUNK = 1 << 20;
/** Bytes read from each end of an Ogg Opus file: more than a page at any of its rates. */
const OPUS_ENDS = 1 << 16;

/** The file as the browser can play it, and its exact duration in seconds when known. */
export async function playableBlob(
  file: Blob,
  codec: StartOptions["codec"],
  playsOggOpus = true,
): Promise<{ blob: Blob; duration?: number }> {
  if (codec === "pcm16WAV") return { blob: new Blob([file], { type: WAV_MIME }) };
  if (codec === "opusOGG") {
    // The browser plays Ogg Opus itself; the exact length comes from the last page's granule position.
    const head = new Uint8Array(await file.slice(0, OPUS_ENDS).arrayBuffer());
    const tail = new Uint8Array(await file.slice(Math.max(0, file.size - OPUS_ENDS)).arrayBuffer());
    const samples = oggOpusSamplesFromEnds(head, tail);
    if (!playsOggOpus)
      return {
        blob: await decodedOpus(file),
        duration: samples === null ? undefined : samples / OPUS_SAMPLE_RATE,
      };
    const blob = new Blob([file], { type: OPUS_MIME });
    return samples === null ? { blob } : { blob, duration: samples / OPUS_SAMPLE_RATE };
  }
  const scanner = new AdtsScanner();
  for (let at = 0; at < file.size && !scanner.done; at += SCAN_CHUNK) {
    scanner.push(new Uint8Array(await file.slice(at, at + SCAN_CHUNK).arrayBuffer()));
  }
  const index = scanner.finish(file.size);
  // Not an ADTS stream this index can describe: the browser sniffs the content itself.
  if (!index) return { blob: new Blob([file], { type: AAC_MIME }) };
  const head = mp4HeadFor(index, file.size);
  return { blob: new Blob([head as BlobPart, file], { type: "audio/mp4" }), duration: adtsDuration(index) };
}

/** Where the browser cannot play Ogg Opus: the file decoded by libopus, as WAV. */
async function decodedOpus(file: Blob): Promise<Blob> {
  const [{ oggOpusToWav }, { loadBrowserLibOpus }] = await Promise.all([
    import("./opus/opus-to-wav.ts"),
    import("./opus/libopus-browser.ts"),
  ]);
  const wav = oggOpusToWav(await loadBrowserLibOpus(), new Uint8Array(await file.arrayBuffer()));
  if (!wav) throw new Error("not an Ogg Opus file");
  return new Blob([wav as BlobPart], { type: WAV_MIME });
}

export class BrowserAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | undefined;
  private url: string | undefined;
  private exactDuration: number | undefined;
  private interval = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<(e: PlaybackDisposition) => void>();
  private speed = 1;
  /** Counts starts, so that a start overtaken by a later one or a stop gives up. */
  private generation = 0;

  constructor(
    private readonly files: FileStore,
    private readonly makeElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  async openPlayer(): Promise<void> {
    if (this.el) return;
    const el = this.makeElement();
    el.preload = "auto";
    el.preservesPitch = true;
    el.addEventListener("play", () => this.startTimer());
    el.addEventListener("pause", () => this.stopTimer());
    el.addEventListener("ended", () => {
      this.stopTimer();
      this.emit();
    });
    this.el = el;
  }

  async closePlayer(): Promise<void> {
    if (!this.el) return;
    await this.stopPlayer();
    this.el = undefined;
  }

  async setSubscriptionDuration(ms: number): Promise<void> {
    this.interval = ms;
    if (this.timer) {
      this.stopTimer();
      this.startTimer();
    }
  }

  async startPlayer(opts: StartOptions): Promise<void> {
    const el = this.requireOpen();
    const generation = ++this.generation;
    this.detach();
    let file: Blob;
    if (opts.fromDataBuffer) file = new Blob([opts.fromDataBuffer as BlobPart]);
    else if (opts.fromURI) file = await this.files.read(opts.fromURI);
    else throw new Error("startPlayer: no file given");
    // Chromium and Firefox play Ogg Opus; older Safari does not, and gets it decoded.
    const playsOpus = opts.codec !== "opusOGG" || el.canPlayType(`${OPUS_MIME}; codecs="opus"`) !== "";
    const { blob, duration } = await playableBlob(file, opts.codec, playsOpus);
    if (generation !== this.generation) return;
    this.exactDuration = duration;
    this.url = URL.createObjectURL(blob);
    const finished = opts.whenFinished;
    el.onended = finished
      ? () => {
          el.onended = null;
          finished();
        }
      : null;
    el.src = this.url;
    el.defaultPlaybackRate = this.speed;
    el.playbackRate = this.speed;
    if (!opts.paused) await el.play();
  }

  async stopPlayer(): Promise<void> {
    this.generation++;
    this.detach();
  }

  private detach(): void {
    this.stopTimer();
    const el = this.el;
    if (el) {
      el.onended = null;
      el.pause();
      el.removeAttribute("src");
      el.load();
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
    this.exactDuration = undefined;
  }

  async pausePlayer(): Promise<void> {
    this.el?.pause();
  }

  async resumePlayer(): Promise<void> {
    const el = this.el;
    if (el?.src) await el.play();
  }

  async seekToPlayer(ms: number): Promise<void> {
    const el = this.el;
    if (!el?.src) return;
    const seeked = new Promise<void>((resolve) =>
      el.addEventListener("seeked", () => resolve(), { once: true }),
    );
    el.currentTime = ms / 1000;
    await seeked;
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this.el) {
      this.el.defaultPlaybackRate = speed;
      this.el.playbackRate = speed;
    }
  }

  get isPlaying(): boolean {
    const el = this.el;
    return !!el && !!el.src && !el.paused && !el.ended;
  }

  onProgress(listener: (e: PlaybackDisposition) => void): () => void {
    this.listeners.add(listener);
    if (this.isPlaying) this.startTimer();
    return () => {
      this.listeners.delete(listener);
      // Nobody to tell (a seek in progress, the slider or the waveform dragged): no timer task
      // every 30 ms in the frames of the drag.
      if (this.listeners.size === 0) this.stopTimer();
    };
  }

  private requireOpen(): HTMLAudioElement {
    if (!this.el) throw new Error("player is not open");
    return this.el;
  }

  private startTimer(): void {
    if (this.timer || this.interval <= 0 || this.listeners.size === 0) return;
    this.timer = setInterval(() => this.emit(), this.interval);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private emit(): void {
    if (this.listeners.size === 0) return;
    const el = this.el;
    if (!el?.src) return;
    const seconds = this.exactDuration ?? (Number.isFinite(el.duration) ? el.duration : 0);
    const e = {
      duration: seconds * 1000,
      position: Math.min(el.currentTime, seconds || el.currentTime) * 1000,
    };
    for (const l of this.listeners) l(e);
  }
}

/**
 * The audio category: where the browser lets a page choose one (navigator.audioSession), the
 * play-and-record kind on Apple devices; elsewhere the browser decides routing and focus.
 */
export async function configureAudioSession(apple: boolean): Promise<void> {
  const session = (navigator as unknown as { audioSession?: { type: string } }).audioSession;
  if (session && apple) session.type = "play-and-record";
}
