// The lock screen and the system's media controls: what plays, and the actions they offer.

export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  /** To this many seconds from the start. */
  seekTo(seconds: number): void;
  /** This many seconds back or ahead of where it plays. */
  seekBy?(seconds: number): void;
}

/** The step of the skip buttons and of the lock screen's seek actions. */
export const SKIP_SECONDS = 10;

export interface MediaSessionPort {
  setMetadata(title: string, artwork: Blob | undefined): void;
  setHandlers(handlers: MediaSessionHandlers): void;
  setPlaying(playing: boolean): void;
  setPosition(durationSeconds: number, positionSeconds: number, rate: number): void;
  clear(): void;
}
