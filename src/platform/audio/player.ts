// The audio player port: one recording at a time, progress events while playing, speed, seeking.
// Times are in milliseconds.

export type PlayerCodec = "pcm16WAV" | "aacADTS" | "opusOGG";

export interface PlaybackDisposition {
  duration: number;
  position: number;
}

export interface StartOptions {
  codec: PlayerCodec;
  /** The file's path in the app's file store. */
  fromURI?: string;
  /** The file's whole content, read beforehand. */
  fromDataBuffer?: Uint8Array;
  /** Called once when the end of the file is reached. */
  whenFinished?: () => void;
  /** Loads the file without playing it (a page reopened after a reload waits for a tap). */
  paused?: boolean;
}

export interface AudioPlayer {
  openPlayer(): Promise<void>;
  closePlayer(): Promise<void>;
  setSubscriptionDuration(ms: number): Promise<void>;
  startPlayer(opts: StartOptions): Promise<void>;
  stopPlayer(): Promise<void>;
  pausePlayer(): Promise<void>;
  resumePlayer(): Promise<void>;
  seekToPlayer(ms: number): Promise<void>;
  /** Speed factor; the pitch is kept. */
  setSpeed(speed: number): Promise<void>;
  /** Whether it plays at this moment (false while paused or stopped). */
  readonly isPlaying: boolean;
  /** Listens to the progress events; answers the function that stops listening. */
  onProgress(listener: (e: PlaybackDisposition) => void): () => void;
}

/** The audio category and focus settings of the player screen. */
export interface AudioSessionSettings {
  apple: {
    category: "playAndRecord";
    options: ("allowBluetooth" | "defaultToSpeaker")[];
    mode: "spokenAudio";
  };
  android: { contentType: "speech"; usage: "voiceCommunication"; gainFocus: true; pauseWhenDucked: true };
}

/** WAV only for exactly "wav", Ogg Opus for "opus"; anything else is taken as an ADTS stream. */
export function codecForExtension(extension: string): PlayerCodec {
  return extension === "wav" ? "pcm16WAV" : extension === "opus" ? "opusOGG" : "aacADTS";
}
