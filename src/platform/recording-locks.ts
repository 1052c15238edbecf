// A lock per open recording, named after its working file, held by the tab that records it: the
// next start of another tab tells a recording cut off from one still going on. Web Locks are let
// go by the browser when their tab goes away, crashed or closed.

export interface RecordingLocks {
  /** Holds the lock of `path` until the returned function is called (or the page goes away). */
  hold(path: string): Promise<() => void>;
  isHeld(path: string): Promise<boolean>;
  /** Resolves once the lock of `path` is free. */
  waitRelease(path: string): Promise<void>;
}

const lockName = (path: string) => `open-recording:${path}`;

export const browserRecordingLocks: RecordingLocks = {
  async hold(path) {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return () => {};
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await new Promise<void>((granted) => {
      void locks.request(lockName(path), () => {
        granted();
        return held;
      });
    });
    return release;
  },
  async isHeld(path) {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return false;
    const state = await locks.query();
    return (state.held ?? []).some((l) => l.name === lockName(path));
  },
  async waitRelease(path) {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return;
    // Granted only once the holder lets go; given back at once.
    await locks.request(lockName(path), () => undefined);
  },
};
