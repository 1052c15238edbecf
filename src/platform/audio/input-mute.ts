// The microphone track's mute state. A track goes muted while its source gives no audio for a
// while outside the page's control (another app or a call has taken the microphone, the system
// muted it) and unmuted when the audio comes back; the recorder pauses on the one and, when it
// paused for that reason, resumes on the other.

export class InputMuteWatch {
  private track: MediaStreamTrack | null = null;
  private readonly onMute = () => this.listener(true);
  private readonly onUnmute = () => this.listener(false);

  constructor(private readonly listener: (muted: boolean) => void) {}

  /** Follows `track` instead of the one before; a track that is muted already is told at once. */
  watch(track: MediaStreamTrack): void {
    this.stop();
    this.track = track;
    track.addEventListener("mute", this.onMute);
    track.addEventListener("unmute", this.onUnmute);
    if (track.muted) queueMicrotask(() => this.track === track && track.muted && this.listener(true));
  }

  /** Whether the followed track gives no audio now. */
  get muted(): boolean {
    return this.track?.muted ?? false;
  }

  stop(): void {
    this.track?.removeEventListener("mute", this.onMute);
    this.track?.removeEventListener("unmute", this.onUnmute);
    this.track = null;
  }
}
