import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CustomRecordListValues } from "../../data/record-rows.ts";
import type {
  AudioRecorder,
  RecorderInterruption,
  RecorderStartOptions,
  RecorderState,
} from "../../platform/audio/recorder.ts";
import type { FileStore } from "../../platform/storage/files.ts";
import { MemoryStorage } from "../../platform/storage/memory-storage.ts";
import { StorageMarkerStore } from "./record-markers.ts";
import { type RecordScreenServices, RecordScreenState, RecordState } from "./record-screen-state.ts";

class FakeRecorder implements AudioRecorder {
  state: RecorderState = "stopped";
  started: RecorderStartOptions[] = [];
  failStart = false;
  private interruption: ((i: RecorderInterruption) => void) | undefined;
  async open() {}
  setProgressInterval() {}
  async start(o: RecorderStartOptions) {
    if (this.failStart) throw new Error("codec refused");
    this.started.push(o);
    this.state = "recording";
  }
  async pause() {
    if (this.state === "recording") this.state = "paused";
  }
  async resume() {
    if (this.state === "paused") this.state = "recording";
  }
  async stop() {
    this.state = "stopped";
  }
  async close() {}
  onProgress() {
    return () => {};
  }
  onInterruption(l: (i: RecorderInterruption) => void) {
    this.interruption = l;
    return () => {};
  }
  interrupt() {
    this.state = "paused";
    this.interruption?.({ reason: "input-ended", state: "paused", message: "gone" });
  }
}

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
  } as FileStore & { data: Map<string, Blob> };
}

function setUp(platform = { isAndroid: false, isIOS: true }) {
  const recorder = new FakeRecorder();
  const files = memoryFiles();
  const rows: CustomRecordListValues[] = [];
  const toasts: string[] = [];
  const events: [string, Record<string, string>][] = [];
  const notes: string[] = [];
  const markers = new StorageMarkerStore(new MemoryStorage());
  let insertFails = false;
  const services: RecordScreenServices = {
    recorder,
    files,
    recordList: {
      insert: async (v) => {
        if (insertFails) throw new Error("disk I/O error");
        rows.push(v);
        return rows.length;
      },
    },
    recordSet: { getRecord: async () => [], insert: async () => 1, update: async () => 1 },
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
    saver: { save: async (name, _d, ext) => `/documents/${name}.${ext}` },
    recover: async () => 0,
    now: () => Date.now(),
    log: () => {},
  };
  const state = new RecordScreenState(services);
  state.setUp();
  return {
    state,
    recorder,
    files,
    rows,
    toasts,
    events,
    notes,
    markers,
    failInsert: () => {
      insertFails = true;
    },
  };
}

/** Starts a recording whose recorder "writes" a file at the working path. */
async function start(t: ReturnType<typeof setUp>) {
  await t.state._startRecorder();
  await t.files.write(t.state.filePath, new Uint8Array(100));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 0));
});
afterEach(() => vi.useRealTimers());

describe("a recording from start to done", () => {
  it("pauses out of the timer, saves once with the length recorded, and resets", async () => {
    const t = setUp();
    await start(t);
    expect(t.state.state.value).toBe(RecordState.recording);
    expect(t.markers.list()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3500);
    t.state.onRecordTap();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.state.timerText.value).toBe("00:00:03");
    t.state.onRecordTap();
    await vi.advanceTimersByTimeAsync(2000);
    await t.state.onDoneTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.rows).toHaveLength(1);
    expect(t.rows[0].record_time).toBe("00:05");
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
    expect(t.markers.list()).toEqual([]);
  });

  it("an interrupted input pauses the screen as a user's pause would", async () => {
    const t = setUp();
    await start(t);
    await vi.advanceTimersByTimeAsync(1000);
    t.recorder.interrupt();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.state.state.value).toBe(RecordState.pause);
    expect(t.notes.at(-1)).toBe("当前录音已暂停");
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
    expect(t.markers.list()).toEqual([]);
    expect(t.state.state.value).toBe(RecordState.record);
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
    expect(t.files.data.has(path)).toBe(true);
    expect(t.markers.list().map((m) => m.path)).toEqual([path]);
    expect(t.state.state.value).toBe(RecordState.record);
  });

  it("a working file that cannot be read is a failure too, and the screen does not stay over a stopped recorder", async () => {
    const t = setUp();
    await t.state._startRecorder(); // no file written
    await vi.advanceTimersByTimeAsync(1500);
    await t.state.onDoneTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.toasts).toEqual(["录音保存失败"]);
    expect(t.state.state.value).toBe(RecordState.record);
    expect(t.markers.list()).toHaveLength(1);
  });

  it("done in pause under one second saves nothing, removes the file and returns to idle", async () => {
    const t = setUp();
    await start(t);
    const path = t.state.filePath;
    await vi.advanceTimersByTimeAsync(500);
    t.state.onRecordTap();
    await vi.advanceTimersByTimeAsync(300);
    await t.state.onDoneTap();
    expect(t.rows).toEqual([]);
    expect(t.state.state.value).toBe(RecordState.record);
    expect(t.files.data.has(path)).toBe(false);
    expect(t.markers.list()).toEqual([]);
    // The record button now starts a new recording instead of resuming a stopped one.
    await t.state._startRecorder();
    expect(t.recorder.started).toHaveLength(2);
  });

  it("the save uses the format the recording was started with, not the drawer's later choice", async () => {
    const t = setUp({ isAndroid: true, isIOS: false });
    await start(t);
    const aac = t.state.settings.menus.value[0].list.find((o) => o.name === "AAC")!;
    t.state.settings.tap(aac, 0);
    await vi.advanceTimersByTimeAsync(1500);
    await t.state.onDoneTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.rows[0].record_path).toMatch(/^\/documents\/Orlavo录音_.*\.wav$/);
    expect(t.events[0][1].codec).toBe("wav");
    // The shared option lists keep their marks for the process.
    t.state.settings.tap(t.state.settings.menus.value[0].list.find((o) => o.name === "WAV")!, 0);
  });
});

describe("discarding", () => {
  it.each([
    ["iOS", false, { isAndroid: false, isIOS: true }],
    ["Android", true, { isAndroid: true, isIOS: false }],
  ])("on %s throws the recording away (file kept: %s)", async (_n, kept, platform) => {
    const t = setUp(platform);
    await start(t);
    const path = t.state.filePath;
    await vi.advanceTimersByTimeAsync(1200);
    await t.state.onDeleteTap();
    await vi.advanceTimersByTimeAsync(200);
    expect(t.state.state.value).toBe(RecordState.record);
    expect(t.state.timerText.value).toBe("00:00:00");
    expect(t.files.data.has(path)).toBe(kept);
    expect(t.rows).toEqual([]);
    expect(t.markers.list()).toEqual([]);
    expect(t.notes.at(-1)).toBe("cancelled");
  });
});
