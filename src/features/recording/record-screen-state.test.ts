/*
 * Runs the recording screen's state through recording, saving, dropping and recovery, with a
 * recorder, a file system and a row list that live in memory. Each test builds its own set with
 * `setUp`, taps the screen's handlers, moves the fake clock forward and then reads what was left:
 * rows, files, markers, toasts and notifications. The recorder measures audio by that same clock,
 * so a test chooses a recording's length by advancing the timers. The marker store is the real one
 * and writes into the same file map as the audio, so a leftover marker shows up there as well. The
 * recovery tests call `recoverInterruptedRecordings` on the files and markers an earlier run would
 * have left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OpenRecordingState } from "../../data/open-recording.ts";
import type { CustomRecordListValues, CustomRecordSetRow } from "../../data/record-rows.ts";
import type {
  AudioRecorder,
  RecorderInterruption,
  RecorderStartOptions,
  RecorderState,
} from "../../platform/audio/recorder.ts";
import { encodeWavHeader } from "../../platform/audio/wav/wav-format.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import { FileMarkerStore } from "./record-markers.ts";
import { recoverInterruptedRecordings } from "./record-recovery.ts";
import { type RecordScreenServices, RecordScreenState } from "./record-screen-state.ts";
import { RecordState } from "./record-state.ts";

/** Counts the audio by the clock, as the real one counts samples; `slowStop` holds the stop back. */
class FakeRecorder implements AudioRecorder {
  state: RecorderState = "stopped";
  started: RecorderStartOptions[] = [];
  failStart = false;
  slowStop: Promise<void> | null = null;
  /**
   * The sum of the segments already closed by a pause or a stop; the running one is added when it
   * ends. Recording 3500 ms, pausing for 10 s and recording 2000 ms more gives 5500.
   */
  private recordedMs = 0;
  /**
   * Clock time at which the running segment began, meaningful only while `state` is "recording".
   */
  private segmentAt = 0;
  private interruption: ((i: RecorderInterruption) => void) | undefined;
  async open() {}
  setProgressInterval() {}
  async start(o: RecorderStartOptions) {
    // Thrown before anything is noted, so a refused start leaves `started` and `state` as they
    // were.
    if (this.failStart) throw new Error("codec refused");
    this.started.push(o);
    this.state = "recording";
    this.recordedMs = 0;
    this.segmentAt = Date.now();
  }
  async pause() {
    // A pause outside recording does nothing, so a second one cannot add the same segment twice.
    if (this.state !== "recording") return;
    this.state = "paused";
    this.recordedMs += Date.now() - this.segmentAt;
  }
  async resume() {
    if (this.state !== "paused") return;
    this.state = "recording";
    this.segmentAt = Date.now();
  }
  async stop() {
    // A recorder already stopped answers null, so of two overlapping stops just the first gets a
    // length.
    if (this.state === "stopped") return null;
    if (this.state === "recording") this.recordedMs += Date.now() - this.segmentAt;
    // The state changes and the length is fixed before the wait, so time spent in `slowStop` is
    // not counted as audio.
    this.state = "stopped";
    await this.slowStop;
    return { durationMs: this.recordedMs };
  }
  /** The recorder ends the file itself. */
  endItself(reason: RecorderInterruption["reason"]) {
    // Closes the running segment as `stop` does. The length has to travel in the interruption,
    // because a `stop` called afterwards answers null.
    if (this.state === "recording") this.recordedMs += Date.now() - this.segmentAt;
    this.state = "stopped";
    this.interruption?.({ reason, state: "stopped", message: "", durationMs: this.recordedMs });
  }
  async close() {}
  progress: ((p: { durationMs: number; decibels: number | null; lagMs: number }) => void) | undefined;
  onProgress(l: (p: { durationMs: number; decibels: number | null; lagMs: number }) => void) {
    // The listener is kept in a public field so that a test can feed it chosen levels directly; no
    // progress is reported otherwise.
    this.progress = l;
    return () => {};
  }
  onInterruption(l: (i: RecorderInterruption) => void) {
    this.interruption = l;
    return () => {};
  }
  /**
   * The input goes away: the recorder pauses on its own and says so. Unlike `endItself`, the file
   * stays open and can be resumed.
   */
  interrupt() {
    this.state = "paused";
    this.interruption?.({ reason: "input-ended", state: "paused", message: "gone" });
  }
}

/**
 * Files as a flat map from path to content. Folders exist only as path prefixes, and the map is
 * exposed as `data` so that tests can check exactly what remains.
 */
function memoryFiles(): FileStore & { data: Map<string, Blob> } {
  const data = new Map<string, Blob>();
  return {
    data,
    exists: async (p) => data.has(p),
    read: async (p) => {
      const b = data.get(p);
      if (!b) throw new Error(`no ${p}`);
      return new File([b], p);
    },
    write: async (p, d) => {
      data.set(p, new Blob([d as BlobPart]));
    },
    delete: async (p) => data.delete(p),
    // Lists direct children only: for "/cache", the path "/cache/a.wav" is answered and
    // "/cache/sub/a.wav" is not.
    list: async (dir) =>
      [...data.keys()]
        .filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes("/"))
        .map((p) => ({ name: p.slice(dir.length + 1), path: p, kind: "file" as const })),
    move: async (from, to) => {
      const b = data.get(from);
      if (!b) throw new Error(`no ${from}`);
      // A move never overwrites, so a save that picked an occupied path fails here instead of
      // silently replacing another recording.
      if (data.has(to)) throw new Error(`${to} exists`);
      data.delete(from);
      data.set(to, b);
    },
  } as FileStore & { data: Map<string, Blob> };
}

/**
 * Builds the screen state over fakes and returns both, with the lists in which the fakes note
 * rows, toasts, events and notification texts. The default platform is iOS, where a recording is
 * listed at its working path; tests of the move into the documents folder pass Android.
 */
function setUp(
  platform = { isAndroid: false, isIOS: true },
  recordSet: RecordScreenServices["recordSet"] = {
    // No settings are stored, so recordings use the defaults, which the first test sees as wav,
    // 44100 Hz, bit rate 128000 and one channel.
    getRecord: async () => [],
    insert: async () => 1,
    update: async () => 1,
  },
  /** The screen has been drawn and has started its reads. */
  drawn = true,
) {
  const recorder = new FakeRecorder();
  const files = memoryFiles();
  const rows: CustomRecordListValues[] = [];
  const toasts: string[] = [];
  const events: [string, Record<string, string>][] = [];
  const notes: string[] = [];
  // Markers are files in the same map, under "/open-recordings". A check on the whole map
  // therefore covers markers too, and one on audio alone has to filter that folder out.
  const markers = new FileMarkerStore(files);
  let insertFails = false;
  const releaseTasks: (() => Promise<void>)[] = [];
  const services: RecordScreenServices = {
    recorder,
    openRecording: new OpenRecordingState(),
    files,
    recordList: {
      insert: async (v) => {
        // Fails before the row is added, as a database error would. Once `failInsert` is called
        // this stays so for the rest of the test.
        if (insertFails) throw new Error("disk I/O error");
        rows.push(v);
        return rows.length;
      },
    },
    recordSet,
    platform,
    notifications: {
      requestPermission: async () => true,
      create: async (n) => {
        notes.push(n.body);
        return true;
      },
      cancel: async () => {
        notes.push("cancelled");
      },
    },
    requestRecordPermission: async () => true,
    toast: (m) => toasts.push(m),
    event: (id, attrs) => events.push([id, attrs]),
    showRateDialog: async () => false,
    confirmDelete: (onConfirm) => onConfirm(),
    wakeLock: { acquire: async () => {}, release: async () => {} },
    markers,
    locks: { hold: async () => () => {}, isHeld: async () => false, waitRelease: async () => {} },
    saver: {
      // Only chooses a free path and writes nothing; the file arrives with the later move. If
      // "/documents/x.wav" is taken the answer is "/documents/x(1).wav", then "x(2)" and so on.
      place: async (name, ext) => {
        // Names are per second; a second recording within it gets its own file.
        let path = `/documents/${name}.${ext}`;
        for (let n = 1; files.data.has(path); n++) path = `/documents/${name}(${n}).${ext}`;
        return path;
      },
    },
    // Nothing to recover, so no recovery toast slips into the toast lists that tests compare in
    // full.
    recover: async () => 0,
    // Keeps the screen's task so that `releaseDatabase` can run it as if another window had asked
    // for the database.
    beforeDatabaseRelease: (task) => {
      releaseTasks.push(task);
      return () => {};
    },
    now: () => Date.now(),
    log: () => {},
  };
  const state = new RecordScreenState(services);
  if (drawn) state.setUp();
  return {
    state,
    services,
    recorder,
    files,
    rows,
    toasts,
    events,
    notes,
    markers,
    releaseDatabase: () => Promise.all(releaseTasks.map((task) => task())),
    failInsert: () => {
      insertFails = true;
    },
  };
}

/** Starts a recording whose recorder "writes" a file at the working path. */
async function start(t: ReturnType<typeof setUp>) {
  await t.state._startRecorder();
  // The fake recorder writes nothing itself, and `listRecording` refuses a missing working file,
  // so without this write every save would fail. It comes after the start because the path is read
  // from the state then.
  await t.files.write(t.state.filePath, new Uint8Array(100));
}

beforeEach(() => {
  vi.useFakeTimers();
  // 5 March 2024, 14:07:00 local time; months count from 0. Saved names carry the clock's time, so
  // it has to be fixed.
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 0));
});
afterEach(() => vi.useRealTimers());

describe("a recording from start to done", () => {
  it("pauses out of the timer, saves once with the length recorded, and resets", async () => {
    const t = setUp();
    await start(t);
    expect(t.state.state.value).toBe(RecordState.recording);
    expect(await t.markers.list()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3500);
    t.state.onRecordTap();
    // Ten seconds of pause that must reach neither the timer nor the saved length.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.state.timerText.value).toBe("00:00:03");
    t.state.onRecordTap();
    await vi.advanceTimersByTimeAsync(2000);
    await t.state.onDoneTap();
    // Lets two rounds of the screen's 95 ms timer pass, so that a late tick which saved again or
    // changed the timer would be caught below.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.rows).toHaveLength(1);
    // 3500 ms before the pause and 2000 ms after it make 5500 ms, shown in whole seconds as 00:05.
    expect(t.rows[0].record_time).toBe("00:05");
    // The name holds the time of saving, not of starting: 3.5 s, 10 s and 2 s after 14:07:00 is
    // 14:07:15.5.
    expect(t.rows[0].record_name).toBe("Orlavo录音_2024-03-05-14时07分15秒");
    expect(t.toasts).toEqual(["录音保存成功"]);
    expect(t.events).toEqual([
      [
        "save_record",
        { function_type: "保存录音", codec: "wav", bitRate: "128000", sampleRate: "44100", numChannels: "1" },
      ],
    ]);
    expect(t.notes).toEqual(["当前正在保持录音状态", "当前录音已暂停", "当前正在保持录音状态", "cancelled"]);
    expect(t.state.state.value).toBe(RecordState.record);
    expect(t.state.timerText.value).toBe("00:00:00");
    expect(await t.markers.list()).toEqual([]);
  });

  it("an interrupted input pauses the screen as a user's pause would", async () => {
    const t = setUp();
    await start(t);
    await vi.advanceTimersByTimeAsync(1000);
    t.recorder.interrupt();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.state.state.value).toBe(RecordState.pause);
    expect(t.notes.at(-1)).toBe("当前录音已暂停");
    expect(t.toasts.at(-1)).toBe("已暂停：麦克风已断开");
    // The same tap that ends a user's pause has to resume the recorder after an interruption.
    t.state.onRecordTap();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.recorder.state).toBe("recording");
  });

  it("a refused start leaves no notification, no marker, and the idle screen", async () => {
    const t = setUp();
    t.recorder.failStart = true;
    await t.state._startRecorder();
    expect(t.toasts).toEqual(["录音启动失败，请尝试更换参数设置"]);
    expect(t.notes.at(-1)).toBe("cancelled");
    expect(await t.markers.list()).toEqual([]);
    expect(t.state.state.value).toBe(RecordState.record);
  });
});

describe("the live wave's level", () => {
  it("follows the microphone down to silence", async () => {
    const t = setUp();
    await start(t);
    const hear = (decibels: number | null) => t.recorder.progress?.({ durationMs: 100, decibels, lagMs: 0 });
    hear(60);
    expect(t.state.level).toBe(60);
    // −∞ dB (nothing heard) and 0 draw a flat line, not the last shape.
    hear(null);
    expect(t.state.level).toBe(0);
    // Raised again first, so that the zero expected below comes from `hear(0)` and is not left
    // over from the null before it.
    hear(45);
    hear(0);
    expect(t.state.level).toBe(0);
  });
});

describe("what the screen does where saving goes wrong", () => {
  it("a failed insert is reported as a failure and keeps file and marker for the next start", async () => {
    const t = setUp();
    await start(t);
    const path = t.state.filePath;
    await vi.advanceTimersByTimeAsync(2000);
    t.failInsert();
    await t.state.onDoneTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.toasts).toEqual(["录音保存失败"]);
    expect(t.events).toEqual([]);
    // On iOS nothing is moved, so the file is still at its working path. The insert throws before
    // `insertRow` reaches the marker's removal, which is why the marker stays as well.
    expect(t.files.data.has(path)).toBe(true);
    expect((await t.markers.list()).map((m: { path: string }) => m.path)).toEqual([path]);
    expect(t.state.state.value).toBe(RecordState.record);
  });

  it("a working file that cannot be read is a failure too, and the screen does not stay over a stopped recorder", async () => {
    const t = setUp();
    await t.state._startRecorder(); // no file written
    // Longer than the one-second minimum, so the failure comes from the missing file and not from
    // the length.
    await vi.advanceTimersByTimeAsync(1500);
    await t.state.onDoneTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.toasts).toEqual(["录音保存失败"]);
    expect(t.state.state.value).toBe(RecordState.record);
    // `listRecording` throws at its first check, before it touches the marker.
    expect(await t.markers.list()).toHaveLength(1);
  });

  it("done in pause under one second saves nothing, removes the file and returns to idle", async () => {
    const t = setUp();
    await start(t);
    const path = t.state.filePath;
    await vi.advanceTimersByTimeAsync(500);
    t.state.onRecordTap();
    // Time in pause does not count: the recording is still 500 ms long, under the minimum of 1000.
    await vi.advanceTimersByTimeAsync(300);
    await t.state.onDoneTap();
    expect(t.rows).toEqual([]);
    expect(t.toasts).toEqual(["录音时间太短"]);
    expect(t.state.state.value).toBe(RecordState.record);
    expect(t.files.data.has(path)).toBe(false);
    expect(await t.markers.list()).toEqual([]);
    // The record button now starts a new recording instead of resuming a stopped one.
    await t.state._startRecorder();
    expect(t.recorder.started).toHaveLength(2);
  });

  it("the save uses the format the recording was started with, not the drawer's later choice", async () => {
    const t = setUp({ isAndroid: true, isIOS: false });
    await start(t);
    const aac = t.state.settings.menus.value[0].list.find((o) => o.name === "AAC")!;
    // Changes the format while the recording runs. The path, the saved extension and the analytics
    // event must all keep the wav it was started with.
    t.state.settings.tap(aac, 0);
    await vi.advanceTimersByTimeAsync(1500);
    await t.state.onDoneTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.rows[0].record_path).toMatch(/^\/documents\/Orlavo录音_.*\.wav$/);
    expect(t.events[0][1].codec).toBe("wav");
    // The saved copy is written: the working copy in the temporary folder is gone.
    expect([...t.files.data.keys()].filter((p) => p.startsWith("/cache"))).toEqual([]);
    // The shared option lists keep their marks for the process.
    t.state.settings.tap(t.state.settings.menus.value[0].list.find((o) => o.name === "WAV")!, 0);
  });
});

describe("a tap while the database is still starting", () => {
  it.each([
    ["while the read is under way", true],
    ["before the screen has begun it", false],
  ])("starts the recording once the stored settings are read, with them: %s", async (_n, drawn) => {
    // Replaced by the promise's own resolver when the settings are read; calling it before that
    // read has begun would answer nobody.
    let answer: (rows: CustomRecordSetRow[]) => void = () => {};
    const t = setUp(
      { isAndroid: false, isIOS: false },
      {
        getRecord: () => new Promise((resolve) => (answer = resolve)),
        insert: async () => 1,
        update: async () => 1,
      },
      drawn,
    );
    t.state.onRecordTap();
    await vi.advanceTimersByTimeAsync(500);
    // The second case: the tap came 500 ms before the screen began its reads, and has to be
    // remembered until they are done.
    if (!drawn) t.state.setUp();
    await vi.advanceTimersByTimeAsync(500);
    // A full second after the tap nothing has started, because the stored settings are still
    // unknown.
    expect(t.recorder.started).toEqual([]);
    answer([{ id: 1, codec: "AAC", sampleRate: 48000, bitRate: 96000, numChannels: 2 }]);
    // Advancing by zero runs the pending promise steps without letting time pass, so the start has
    // to follow directly from the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.recorder.started).toMatchObject([
      { codec: "aac", sampleRate: 48000, bitRate: 96000, channels: 2 },
    ]);
    expect(t.state.filePath).toMatch(/\.aac$/);
    expect(t.state.state.value).toBe(RecordState.recording);
  });
});

describe("discarding", () => {
  it.each([
    ["iOS", { isAndroid: false, isIOS: true }],
    ["Android", { isAndroid: true, isIOS: false }],
  ])("on %s throws the recording and its file away", async (_n, platform) => {
    const t = setUp(platform);
    await start(t);
    const path = t.state.filePath;
    // Long enough to be saved, so the empty row list below shows a discard and not a recording
    // that was too short.
    await vi.advanceTimersByTimeAsync(1200);
    await t.state.onDeleteTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.state.state.value).toBe(RecordState.record);
    expect(t.state.timerText.value).toBe("00:00:00");
    expect(t.files.data.has(path)).toBe(false);
    expect(t.rows).toEqual([]);
    expect(await t.markers.list()).toEqual([]);
    expect(t.notes.at(-1)).toBe("cancelled");
  });
});

describe("ending a recording", () => {
  it("done shows the saving state at once, holds the buttons, and the saved length is the audio's", async () => {
    const t = setUp();
    await start(t);
    await vi.advanceTimersByTimeAsync(2500);
    let release!: () => void;
    // Holds the stop until `release` is called. It is set before the done tap because `stop` reads
    // the field when it is called.
    t.recorder.slowStop = new Promise((r) => {
      release = r;
    });
    // Not awaited, so the next line sees the state that the tap sets before its first wait.
    const done = t.state.onDoneTap();
    expect(t.state.state.value).toBe(RecordState.saving);
    // The backlog drains for a while: the timer does not run on, and taps do nothing.
    const shown = t.state.timerText.value;
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.state.timerText.value).toBe(shown);
    // A record tap, a direct start and a delete are all tried during saving; none may start a
    // recorder or leave the saving state.
    t.state.onRecordTap();
    await t.state._startRecorder();
    await t.state.onDeleteTap();
    expect(t.recorder.started).toHaveLength(1);
    expect(t.state.state.value).toBe(RecordState.saving);
    release();
    await done;
    // 2500 ms of audio, although 4000 ms more went by while the stop was held.
    expect(t.rows.map((r) => r.record_time)).toEqual(["00:02"]);
    expect(t.toasts).toEqual(["录音保存成功"]);
    expect(t.state.state.value).toBe(RecordState.record);
  });

  it("quick start/done pairs at random moments each end in exactly one save or one drop", async () => {
    const t = setUp({ isAndroid: true, isIOS: false });
    // A fixed seed makes the sequence the same on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      // A linear congruential step: the remainder lies from 0 up to but not including 2^31, so
      // `random` stays below 1. From seed 7 the first remainder is 1282168116, about 0.597, which
      // makes the first recording 895 ms long and so too short to keep.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = 0; i < 60; i++) {
      await start(t);
      // Waits of 0 to 1499 ms fall on both sides of the one-second minimum, so that saves and
      // drops both occur.
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 1500));
      // The done tap lands anywhere against the 95 ms timer, and is sometimes doubled.
      const taps = [t.state.onDoneTap()];
      // The second tap is made before the first is awaited, so the two overlap.
      if (random() < 0.3) taps.push(t.state.onDoneTap());
      await Promise.all(taps);
      await vi.advanceTimersByTimeAsync(200);
      expect(t.state.state.value).toBe(RecordState.record);
    }
    const saved = t.toasts.filter((m) => m === "录音保存成功").length;
    const short = t.toasts.filter((m) => m === "录音时间太短").length;
    // One toast for each of the 60 rounds: a doubled save or a lost ending would change the sum,
    // unless the two cancelled out, which the row and file checks below guard against.
    expect(saved + short).toBe(60);
    expect(saved).toBeGreaterThan(0);
    expect(short).toBeGreaterThan(0);
    expect(t.rows).toHaveLength(saved);
    // Every row has its file, every file is listed, no working copy is left, no marker either.
    expect([...t.files.data.keys()].sort()).toEqual(t.rows.map((r) => r.record_path).sort());
    // Comparing as text works because the times are zero-padded and equally long.
    expect(t.rows.every((r) => r.record_time >= "00:01")).toBe(true);
    expect(await t.markers.list()).toEqual([]);
  });

  it("a recorder that ends the file itself (storage too slow) has it saved with the reason told", async () => {
    const t = setUp();
    await start(t);
    await vi.advanceTimersByTimeAsync(3000);
    // The recorder has stopped by itself, so the screen must save without a done tap, with the
    // 3000 ms carried by the interruption.
    t.recorder.endItself("storage-slow");
    await vi.advanceTimersByTimeAsync(200);
    expect(t.rows.map((r) => r.record_time)).toEqual(["00:03"]);
    expect(t.toasts).toEqual(["设备存储过慢，录音已保存"]);
    expect(t.state.state.value).toBe(RecordState.record);
  });

  it("another window taking the database has the open recording saved first", async () => {
    const t = setUp();
    await start(t);
    await vi.advanceTimersByTimeAsync(2000);
    // No timers are advanced afterwards: the row must be in by the time the release task resolves,
    // since the database is given up then.
    await t.releaseDatabase();
    expect(t.rows).toHaveLength(1);
    expect(t.recorder.state).toBe("stopped");
    expect(await t.markers.list()).toEqual([]);
    expect(t.state.state.value).toBe(RecordState.record);
  });
});

describe("an Android save cut off part way", () => {
  // Where the browser was killed, step by step through the save: before the marker noted the
  // saved path, before the move, after the move and before the row, after the row and before the
  // marker's removal.
  it.each([
    ["before the marker notes the saved path", "markSaved"],
    ["before the move", "move"],
    ["after the move, before the row", "insert"],
    ["after the row", "remove"],
  ] as const)("is listed once at the next start, with one file and no working file: %s", async (_n, cut) => {
    const t = setUp({ isAndroid: true, isIOS: false });
    await t.state._startRecorder();
    const working = t.state.filePath;
    // One second of silence: 16000 samples a second, one channel, two bytes each. A recovery that
    // measures the file gets 1000 ms, just enough to be kept.
    const second = new Uint8Array(32000);
    await t.files.write(working, new Blob([encodeWavHeader(16000, 1, second.length) as BlobPart, second]));
    await vi.advanceTimersByTimeAsync(1500);
    // Throws at once instead of returning a rejected promise. In the "remove" case the error
    // therefore passes by the `catch` in `removeMarker` and ends the save, with the row in and the
    // marker still there.
    const killed = () => {
      throw new Error("killed");
    };
    // What each cut leaves for `finishMovedSave`: after "markSaved" the marker has no saved path,
    // and after "move" the saved path has no file, so both begin again. After "insert" the moved
    // file has no row and gets one. After "remove" the row is found and just the marker goes.
    if (cut === "markSaved") vi.spyOn(t.markers, "markSaved").mockImplementationOnce(killed);
    if (cut === "move") vi.spyOn(t.files, "move").mockImplementationOnce(killed);
    if (cut === "insert") t.failInsert();
    if (cut === "remove") vi.spyOn(t.markers, "remove").mockImplementationOnce(killed);
    await t.state.onDoneTap().catch(() => {});
    await vi.advanceTimersByTimeAsync(200);
    vi.restoreAllMocks();
    // The insert comes before the marker's removal, so only the last cut has its row already.
    expect(t.rows).toHaveLength(cut === "remove" ? 1 : 0);

    const saved = await recoverInterruptedRecordings({
      markers: t.markers,
      locks: t.services.locks,
      files: t.files,
      isAndroid: true,
      saver: t.services.saver,
      // The next start has its own insert, because the one in `setUp` keeps failing after
      // `failInsert`.
      insert: async (row) => {
        t.rows.push(row);
        return t.rows.length;
      },
      // Looks in the rows the first run left, which is how the "remove" case is recognised as
      // already listed and not inserted twice.
      isListed: async (path) => t.rows.some((r) => r.record_path === path),
      minMs: 1000,
      log: () => {},
    });
    // Counts rows written by the recovery; clearing the marker of a listed recording does not
    // count.
    expect(saved).toBe(cut === "remove" ? 0 : 1);
    expect(t.rows).toHaveLength(1);
    expect(t.rows[0].record_time).toBe("00:01");
    // Exactly one audio file, at the listed path: neither a working file nor a second copy may
    // remain.
    expect([...t.files.data.keys()].filter((p) => !p.startsWith("/open-recordings"))).toEqual([
      t.rows[0].record_path,
    ]);
    expect(await t.markers.list()).toEqual([]);
  });

  it("a recording cut off under the minimum length is removed with its marker", async () => {
    const t = setUp({ isAndroid: true, isIOS: false });
    await t.state._startRecorder();
    const working = t.state.filePath;
    // 16000 bytes at 32000 bytes a second are half a second, under the minimum of 1000 ms.
    const half = new Uint8Array(16000);
    await t.files.write(working, new Blob([encodeWavHeader(16000, 1, 0) as BlobPart, half]));
    const saved = await recoverInterruptedRecordings({
      markers: t.markers,
      locks: t.services.locks,
      files: t.files,
      isAndroid: true,
      saver: t.services.saver,
      insert: async () => 1,
      isListed: async () => false,
      minMs: 1000,
    });
    expect(saved).toBe(0);
    // The whole map is empty, which covers the marker's file as well as the audio.
    expect([...t.files.data.keys()]).toEqual([]);
  });
});

describe("a recording's file that no marker names", () => {
  it("in Android's working folder is recovered under its start time, or removed when too short", async () => {
    const t = setUp({ isAndroid: true, isIOS: false });
    const second = new Uint8Array(32000);
    // The header claims no data, while a second of audio and one odd byte, half a sample, follow
    // it. The expected 00:01 has to come from the bytes present.
    await t.files.write(
      "/cache/2026-12-20-09-00-00.123.wav",
      new Blob([encodeWavHeader(16000, 1, 0) as BlobPart, second, new Uint8Array(1)]),
    );
    // A header with no audio after it, which is too short and has to be removed.
    await t.files.write(
      "/cache/2026-12-20-09-05-00.000.wav",
      new Blob([encodeWavHeader(16000, 1, 0) as BlobPart]),
    );
    // Not a recording, so it must survive the sweep of the folder.
    await t.files.write("/cache/notes.txt", "kept");
    const saved = await recoverInterruptedRecordings({
      markers: t.markers,
      locks: t.services.locks,
      files: t.files,
      isAndroid: true,
      saver: t.services.saver,
      insert: async (row) => {
        t.rows.push(row);
        return t.rows.length;
      },
      isListed: async () => false,
      minMs: 1000,
      workingOnlyDir: "/cache",
    });
    expect(saved).toBe(1);
    // The name comes from the working file's own name, 09:00:00 on 2026-12-20, and not from the
    // test clock, which stands in 2024.
    expect(t.rows).toMatchObject([
      {
        record_name: "Orlavo录音_2026-12-20-09时00分00秒",
        record_time: "00:01",
        record_path: "/documents/Orlavo录音_2026-12-20-09时00分00秒.wav",
      },
    ]);
    expect([...t.files.data.keys()].sort()).toEqual(["/cache/notes.txt", t.rows[0].record_path]);
  });
});
