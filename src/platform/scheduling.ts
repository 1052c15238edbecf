// Time for work that waits: timers, the browser's idle moments, and whether an element is on
// screen. Screens take these as ports, so their background work runs in Node tests on fake time.

/** Stops what was scheduled or watched; calling it twice does nothing more. */
export type Cancel = () => void;

export interface Scheduler {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Calls `f` once, `ms` from now. */
  after(ms: number, f: () => void): Cancel;
  /**
   * Calls `f` once in an idle moment, at the latest `within` ms from now; where the browser has
   * no idle callbacks, `fallbackMs` from now.
   */
  idle(f: () => void, within: number, fallbackMs: number): Cancel;
}

export class BrowserScheduler implements Scheduler {
  now(): number {
    return performance.now();
  }

  after(ms: number, f: () => void): Cancel {
    const id = setTimeout(f, ms);
    return () => clearTimeout(id);
  }

  idle(f: () => void, within: number, fallbackMs: number): Cancel {
    // Safari has no idle callbacks.
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(() => f(), { timeout: within });
      return () => cancelIdleCallback(id);
    }
    return this.after(fallbackMs, f);
  }
}

/** Tells `onChange` each time `element` comes on screen or leaves it (another tab shown over it). */
export function watchShown(element: Element, onChange: (shown: boolean) => void): Cancel {
  const seen = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last) onChange(last.isIntersecting);
  });
  seen.observe(element);
  return () => seen.disconnect();
}
