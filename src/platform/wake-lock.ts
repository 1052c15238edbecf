// Keeps the screen on while something needs it. The browser drops a screen wake lock whenever the
// page is hidden, so a held lock is asked for again when the page comes back.
export interface WakeLockPort {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export class BrowserWakeLock implements WakeLockPort {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private listening = false;

  async acquire(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== "undefined") {
      this.listening = true;
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible" && this.wanted) void this.request();
      });
    }
    await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    await s?.release().catch(() => {});
  }

  private async request(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    if (typeof navigator === "undefined" || !("wakeLock" in navigator)) return;
    try {
      const s = await navigator.wakeLock.request("screen");
      // Released meanwhile: give it back at once.
      if (!this.wanted) await s.release();
      else this.sentinel = s;
    } catch {
      // Refused (page hidden, battery saver, policy): recording goes on without it.
    }
  }
}
