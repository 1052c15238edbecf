// The lock screen's media controls in the browser: the Media Session API, where there is one.
import { type MediaSessionHandlers, type MediaSessionPort, SKIP_SECONDS } from "./media-session.ts";

export class BrowserMediaSession implements MediaSessionPort {
  private artworkUrl: string | undefined;
  private lastPosition = "";

  private get session(): MediaSession | undefined {
    return typeof navigator !== "undefined" && "mediaSession" in navigator
      ? navigator.mediaSession
      : undefined;
  }

  setMetadata(title: string, artwork: Blob | undefined): void {
    const s = this.session;
    if (!s) return;
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = artwork ? URL.createObjectURL(artwork) : undefined;
    const art = this.artworkUrl
      ? [{ src: this.artworkUrl, type: artwork?.type || "image/jpeg" }]
      : [{ src: "/assets/record_play/cover_default.svg", type: "image/svg+xml" }];
    s.metadata = new MediaMetadata({ title, artwork: art });
  }

  setHandlers(h: MediaSessionHandlers): void {
    const s = this.session;
    if (!s) return;
    const set = (action: MediaSessionAction, fn: MediaSessionActionHandler | null) => {
      try {
        s.setActionHandler(action, fn);
      } catch {
        // A browser that does not know this action.
      }
    };
    set("play", () => h.play());
    set("pause", () => h.pause());
    set("previoustrack", () => h.previous());
    set("nexttrack", () => h.next());
    set("seekto", (d) => {
      if (typeof d.seekTime === "number") h.seekTo(d.seekTime);
    });
    const seekBy = h.seekBy;
    if (seekBy) {
      // The system names the step in `seekOffset` when it has one of its own.
      set("seekbackward", (d) => seekBy(-(d.seekOffset ?? SKIP_SECONDS)));
      set("seekforward", (d) => seekBy(d.seekOffset ?? SKIP_SECONDS));
    }
  }

  setPlaying(playing: boolean): void {
    const s = this.session;
    if (s) s.playbackState = playing ? "playing" : "paused";
  }

  setPosition(duration: number, position: number, rate: number): void {
    const s = this.session;
    if (!s?.setPositionState || !(duration > 0)) return;
    // Progress arrives every 30 ms; the system extrapolates from the rate, so whole seconds will do.
    const key = `${Math.floor(duration)}:${Math.floor(position)}:${rate}`;
    if (key === this.lastPosition) return;
    this.lastPosition = key;
    try {
      s.setPositionState({ duration, position: Math.min(position, duration), playbackRate: rate });
    } catch {
      // Out-of-range values while a file changes.
    }
  }

  clear(): void {
    const s = this.session;
    if (!s) return;
    s.metadata = null;
    s.playbackState = "none";
    const actions = ["play", "pause", "previoustrack", "nexttrack", "seekto", "seekbackward", "seekforward"];
    for (const a of actions as MediaSessionAction[]) {
      try {
        s.setActionHandler(a, null);
      } catch {
        // As above.
      }
    }
    if (this.artworkUrl) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = undefined;
  }
}
