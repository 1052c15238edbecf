/*
 * Drives the player over a fake element and a fake clock to check that its progress timer exists
 * only while the file plays and someone listens. The fake's play and pause events start and stop
 * that timer, and the positions reported gather in one array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileStore } from "../storage/files.ts";
import { BrowserAudioPlayer } from "./browser-player.ts";

/** The part of an audio element the player uses, playing as soon as asked. */
class FakeAudio extends EventTarget {
  src = "";
  paused = true;
  ended = false;
  currentTime = 0;
  duration = 20;
  preload = "";
  preservesPitch = true;
  defaultPlaybackRate = 1;
  playbackRate = 1;
  onended: (() => void) | null = null;
  async play() {
    this.paused = false;
    this.dispatchEvent(new Event("play"));
  }
  pause() {
    // startPlayer pauses the element before it first plays; no event may come from that.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  load() {}
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
}

describe("the player's progress", () => {
  let audio: FakeAudio;
  let player: BrowserAudioPlayer;
  const seen: number[] = [];
  const listen = () => player.onProgress((e) => seen.push(e.position));

  beforeEach(async () => {
    vi.useFakeTimers();
    seen.length = 0;
    audio = new FakeAudio();
    // An empty store is enough, because the file comes from a data buffer.
    player = new BrowserAudioPlayer({} as FileStore, () => audio as unknown as HTMLAudioElement);
    await player.openPlayer();
    await player.setSubscriptionDuration(30);
    // WAV input skips the ADTS scan, so the duration is the element's own 20 s, which caps
    // positions.
    await player.startPlayer({ codec: "pcm16WAV", fromDataBuffer: new Uint8Array(44) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is read every 30 ms while someone listens and the file plays, and not at all otherwise", async () => {
    expect(vi.getTimerCount()).toBe(0);
    const stop = listen();
    audio.currentTime = 1;
    vi.advanceTimersByTime(90);
    expect(seen).toEqual([1000, 1000, 1000]);

    // A seek or a drag stops listening: no task every 30 ms meanwhile.
    stop();
    expect(vi.getTimerCount()).toBe(0);
    // Listening again while the file plays (after the seek) brings the readings back.
    listen();
    audio.currentTime = 2;
    vi.advanceTimersByTime(30);
    expect(seen.at(-1)).toBe(2000);

    await player.pausePlayer();
    expect(vi.getTimerCount()).toBe(0);
    await player.resumePlayer();
    vi.advanceTimersByTime(30);
    // Three readings at 1 s, one at 2 s and one after resuming make five.
    expect(seen).toHaveLength(5);
  });

  it("waits for the file to play when someone listens while it is paused", async () => {
    await player.pausePlayer();
    listen();
    // The listener is registered but starts nothing yet; the play event on resuming sets the
    // timer.
    expect(vi.getTimerCount()).toBe(0);
    await player.resumePlayer();
    vi.advanceTimersByTime(30);
    expect(seen).toHaveLength(1);
  });
});
