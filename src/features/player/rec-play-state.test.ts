/*
 * Checks the player state and its text helpers against a fake audio player and a fake store for
 * the play mode. `make` builds a state on three fixed recordings, and most cases then call
 * `initPlayer`, which starts playback without waiting for it; `settle` lets that start finish.
 * Nothing plays in real time: a test brings about progress or the end of a recording by calling
 * the listeners or `whenFinished` itself. The results are read from the state's signals and from
 * the calls the fakes wrote down.
 */
import { describe, expect, it } from "vitest";
import type { RecordData } from "../../data/play-params-data.ts";
import type { CustomPlayModeRow } from "../../data/record-rows.ts";
import {
  type AudioPlayer,
  codecForExtension,
  type PlaybackDisposition,
  type StartOptions,
} from "../../platform/audio/player.ts";
import { formatTime, RecPlayState, speedText } from "./rec-play-state.ts";

/**
 * Writes down starts and seeks. `isPlaying` turns true at a start and false at a stop; pausing and
 * resuming leave it alone.
 */
class FakePlayer implements AudioPlayer {
  /**
   * The whole options are kept, not just the path, so that a test can call `whenFinished` of a
   * given start.
   */
  started: StartOptions[] = [];
  seeks: number[] = [];
  isPlaying = false;
  listeners = new Set<(e: PlaybackDisposition) => void>();
  async openPlayer() {}
  async closePlayer() {}
  async setSubscriptionDuration() {}
  async startPlayer(o: StartOptions) {
    this.started.push(o);
    this.isPlaying = true;
  }
  async stopPlayer() {
    this.isPlaying = false;
  }
  async pausePlayer() {}
  async resumePlayer() {}
  /**
   * Sends no progress event, so a position seen after a seek was set by the state itself.
   */
  async seekToPlayer(ms: number) {
    this.seeks.push(ms);
  }
  async setSpeed() {}
  /**
   * The returned function takes the listener out again, which is how the state cuts itself off
   * from progress during a drag or a seek.
   */
  onProgress(l: (e: PlaybackDisposition) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/**
 * Writes are kept as text in the order they arrive. They do not change `rows`, so a test sees just
 * the rows it passed in.
 */
class FakeModeDao {
  writes: string[] = [];
  constructor(public rows: CustomPlayModeRow[] = []) {}
  async getRecord() {
    return this.rows;
  }
  async insert(v: { playmode: string }) {
    this.writes.push(`insert ${v.playmode}`);
    // The fixed id of an inserted row; a later "update 7" shows that the state used the id it was
    // given.
    return 7;
  }
  async update(v: { playmode: string }, id: number) {
    this.writes.push(`update ${id} ${v.playmode}`);
    return 1;
  }
}

/**
 * Index 0 is "c" with id 3 and index 2 is "a" with id 1, so index and id cannot be mixed up
 * unnoticed at the ends.
 */
const records: RecordData[] = ["c", "b", "a"].map((n, i) => ({
  id: 3 - i,
  recordName: n,
  recordTime: "00:20",
  recordPath: `/documents/${n}.wav`,
  recordImg: "",
}));

/**
 * The empty `recordImg` keeps the cover out of these tests: `isLoadCover` returns on an empty
 * path.
 */
function make(index: number, dao = new FakeModeDao()) {
  const player = new FakePlayer();
  const state = new RecPlayState(
    { recordPath: records[index].recordPath, recordName: "", recordImg: "", index, records },
    {
      player,
      playModeDao: dao,
      exists: async () => true,
      read: async () => new Blob([]),
      isApple: false,
      toast: () => {},
      log: () => {},
    },
  );
  return { state, player, dao };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved promises
 * have run by then. The state's 400 ms timer has not.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const playedPaths = (p: FakePlayer) => p.started.map((s) => s.fromURI);

describe("formatTime and speed text", () => {
  // 75 minutes lose their hour and leave 15:00; 3 725 seconds are 1 h 2 min 5 s and leave 02:05.
  // 59 999 ms is rounded down, not up to a minute.
  it.each([
    [0, "00:00"],
    [75 * 60_000, "15:00"],
    [(3600 + 125) * 1000, "02:05"],
    [59_999, "00:59"],
  ])("%d ms shows %s", (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it("writes speeds with at least one decimal", () => {
    expect([0.5, 0.75, 1, 1.25, 1.5, 2].map(speedText)).toEqual([
      "0.5x",
      "0.75x",
      "1.0x",
      "1.25x",
      "1.5x",
      "2.0x",
    ]);
  });
});

describe("codec by extension", () => {
  it.each([
    ["wav", "pcm16WAV"],
    ["WAV", "aacADTS"],
    ["aac", "aacADTS"],
    ["", "aacADTS"],
  ])("%s plays as %s", (ext, codec) => {
    expect(codecForExtension(ext)).toBe(codec);
  });
});

describe("the player state", () => {
  it("seeks to the whole seconds of the slider's value", async () => {
    const { state, player } = make(0);
    await state.initPlayer();
    // 12.9 is cut to 12 seconds. The time shown moves at once, the player only on release.
    state.onSliderChanged(12.9);
    expect(state.position.value).toBe(12_000);
    await state.onSliderReleased();
    expect(player.seeks).toEqual([12_000]);
  });

  // An empty store and an unknown name both leave mode 0; "shuffle" is at index 2 of `modeIcons`.
  it.each([
    [[], 0],
    [[{ id: 4, playmode: "shuffle" }], 2],
    [[{ id: 4, playmode: "loop" }], 0],
  ])("starts from the stored mode %j in mode %d", async (rows, mode) => {
    const { state } = make(0, new FakeModeDao(rows));
    await state.initPlayer();
    expect(state.modeIndex.value).toBe(mode);
  });

  // The second change comes before the insert has answered, so its update has to wait for the new
  // id.
  it("writes the mode to one row: inserted once, then updated", async () => {
    const { state, dao } = make(0);
    await state.initPlayer();
    state.onModeChange();
    state.onModeChange();
    await settle();
    expect(dao.writes).toEqual(["insert repeat", "update 7 shuffle"]);

    const stored = make(0, new FakeModeDao([{ id: 2, playmode: "repeat" }]));
    await stored.state.initPlayer();
    stored.state.onModeChange();
    await settle();
    expect(stored.dao.writes).toEqual(["update 2 shuffle"]);
  });

  it("wraps previous and next in repeat, and replays the same recording at the end in repeat_one", async () => {
    const { state, player } = make(2);
    await state.initPlayer();
    await settle();
    // Ends the recording by hand. The mode is still repeat_one, so the index stays at 2.
    player.started[0].whenFinished?.();
    await settle();
    await settle();
    expect(state.currentIndex.value).toBe(2);
    expect(playedPaths(player).slice(-1)).toEqual(["/documents/a.wav"]);

    state.onModeChange(); // repeat
    await state.handleSkip("next");
    expect(state.currentIndex.value).toBe(0);
    await state.handleSkip("previous");
    expect(state.currentIndex.value).toBe(2);
  });
});

describe("skipping 10 seconds", () => {
  it.each([
    ["back at the start stays at the start", 4_000, -10_000, 0],
    ["back in the middle", 30_000, -10_000, 20_000],
    ["ahead in the middle", 30_000, 10_000, 40_000],
    ["ahead near the end stops at the end", 55_500, 10_000, 60_000],
  ])("%s", async (_case, from, delta, to) => {
    const { state, player } = make(0);
    await state.initPlayer();
    await settle();
    // Until a progress event brings the length, `skipBy` does nothing. The `settle` before it is
    // needed because the state subscribes only after the start.
    for (const l of player.listeners) l({ duration: 60_000, position: from });
    await state.skipBy(delta);
    expect(player.seeks).toEqual([to]);
    expect(state.position.value).toBe(to);
    // Progress events move the time again after the seek.
    for (const l of player.listeners) l({ duration: 60_000, position: to + 30 });
    // Passes only if `skipBy` subscribed again after its seek.
    expect(state.position.value).toBe(to + 30);
  });

  // `initPlayer` is not called, so the length is still 0.
  it("does nothing before the recording's length is known", async () => {
    const { state, player } = make(0);
    await state.skipBy(10_000);
    expect(player.seeks).toEqual([]);
  });
});
