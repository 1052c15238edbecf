/*
 * Drives watchInputLoss with a hand-made track and device port, so no browser audio is needed.
 * Tests dispatch "ended" on the track or replace the list, which calls the port's listeners
 * synchronously. The listener set is exposed so that its size shows whether the watcher has
 * unsubscribed.
 */
import { describe, expect, it, vi } from "vitest";
import { watchInputLoss } from "./input-loss.ts";
import type { AudioInput } from "./microphones.ts";

function fakeTrack(deviceId: string) {
  const t = new EventTarget() as EventTarget & { readyState: string; getSettings(): { deviceId: string } };
  // Stays "live" even after "ended" is dispatched, so list changes get past the watcher's
  // readyState check to the id comparison.
  t.readyState = "live";
  t.getSettings = () => ({ deviceId });
  return t as unknown as MediaStreamTrack & { readyState: string };
}

function devices(initial: AudioInput[]) {
  let inputs = initial;
  const listeners = new Set<() => void>();
  return {
    port: {
      list: async () => inputs,
      onChange: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    set(next: AudioInput[]) {
      // Replaced before the listeners run, because the watcher calls list() from inside its
      // listener.
      inputs = next;
      for (const l of listeners) l();
    },
    listeners,
  };
}

const A = { deviceId: "a", label: "A" };
const B = { deviceId: "b", label: "B" };

describe("watching the recording's input", () => {
  it("tells once when the track ends, and lets go of the device list", () => {
    const d = devices([A]);
    const track = fakeTrack("a");
    const gone = vi.fn();
    watchInputLoss(track, d.port, gone);
    track.dispatchEvent(new Event("ended"));
    track.dispatchEvent(new Event("ended"));
    expect(gone).toHaveBeenCalledTimes(1);
    expect(d.listeners.size).toBe(0);
  });

  it("tells when the device leaves the list, not when another one does", async () => {
    const d = devices([A, B]);
    const gone = vi.fn();
    watchInputLoss(fakeTrack("a"), d.port, gone);
    d.set([A]);
    // The watcher's then callback was queued during set, ahead of this continuation, so its check
    // has already run.
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();
    d.set([]);
    await expect.poll(() => gone.mock.calls.length).toBe(1);
  });

  it("leaves the system's choice to the track's own end, and stops when asked", async () => {
    const d = devices([A]);
    const gone = vi.fn();
    // With this id the watcher returns before calling list(), so even an empty list reports
    // nothing.
    const track = fakeTrack("default");
    const stop = watchInputLoss(track, d.port, gone);
    d.set([]);
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();
    stop();
    track.dispatchEvent(new Event("ended"));
    expect(gone).not.toHaveBeenCalled();
  });
});
