// The trim editor in Chromium: a WAV cut at samples and an AAC cut at frames, checked with
// ffmpeg; saving as new and replacing (the original to the bin, and back); a reload mid-cut.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { edgeText } from "../../src/features/trim/trim-state.ts";
import { AacEncoder } from "../../src/platform/audio/aac/encoder.ts";
import { adtsPresentedSamples, scanAdts } from "../../src/platform/audio/adts/adts-index.ts";
import { useHarness } from "./harness.ts";
import { adtsTone, inApp, monoWav, openApp } from "./seeded-list.ts";

const h = useHarness({ server: "dev" });
let dir: string;
let AAC: Buffer;

/** 8 kHz mono WAV whose sample n is n mod 30000 (minus 15000): every cut shows where it fell. */
function countingWav(seconds: number, rate = 8000): Buffer {
  return monoWav(rate, seconds * rate, (i) => (i % 30000) - 15000);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "trim-e2e-"));
  AAC = adtsTone(dir, 10);
});

async function readOpfs(page: Page, path: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (p) => {
    const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
    const bytes = new Uint8Array(await (await new OpfsFileStore().read(p)).arrayBuffer());
    let s = "";
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return Buffer.from(b64, "base64");
}

function ffmpeg(args: string[]): Buffer {
  const r = spawnSync("ffmpeg", ["-loglevel", "error", ...args], { maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  return r.stdout;
}

/** The file's samples as ffmpeg decodes them, 16-bit mono. */
function decoded(bytes: Buffer, name: string): Int16Array {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  const raw = ffmpeg(["-i", p, "-f", "s16le", "-ac", "1", "-"]);
  return new Int16Array(raw.buffer, raw.byteOffset, raw.length / 2);
}

/** ADTS frames as ffprobe counts them. */
function packets(bytes: Buffer, name: string): number {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  const r = spawnSync("ffprobe", [
    "-v",
    "error",
    "-count_packets",
    "-show_entries",
    "stream=nb_read_packets",
    "-of",
    "csv=p=0",
    p,
  ]);
  return Number(String(r.stdout).trim());
}

/**
 * 4 s of a steady tone (where a cut loses audio, its level dips) with two sharp bursts on top, at
 * 1.1011 s and 3.95 s: where they land in a cut shows where its start and its end fell.
 */
const MARKERS = [1.1011, 3.95];
function markedSignal(rate: number): Float32Array {
  const a = new Float32Array(4 * rate);
  for (let i = 0; i < a.length; i++) a[i] = 0.2 * Math.sin((2 * Math.PI * 440 * i) / rate);
  for (const t of MARKERS) {
    const at = Math.round(t * rate);
    for (let i = 0; i < rate / 500; i++) a[at + i] += 0.7 * Math.sin((2 * Math.PI * 2000 * i) / rate);
  }
  return a;
}

/** The app's own AAC stream of the signal (with its priming and padding notes). */
function markedAac(rate: number): Buffer {
  const enc = new AacEncoder({ sampleRate: rate, channels: 1, bitRate: rate > 16000 ? 96000 : 48000 });
  return Buffer.concat([...enc.encode([markedSignal(rate)]), ...enc.flush()]);
}

/** The audio a file presents as ffmpeg decodes it: an AAC stream's noted priming and padding left out. */
function presented(bytes: Buffer, name: string): Int16Array {
  const all = decoded(bytes, name);
  const index = name.endsWith(".aac") ? scanAdts(bytes) : undefined;
  return index ? all.subarray(index.priming, index.priming + adtsPresentedSamples(index)) : all;
}

/** Where the bursts start: the first sample of each beyond what the tone reaches. */
function bursts(samples: Int16Array): number[] {
  const found: number[] = [];
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) < 0.5 * 32768) continue;
    if (found.length === 0 || i - found[found.length - 1] > 1000) found.push(i);
  }
  return found;
}

/** The lowest level over 5 ms windows, in dB against the tone's own. */
function deepestDip(samples: Int16Array, rate: number): number {
  const w = Math.round(rate / 200);
  const toneRms = 0.2 * 32768 * Math.SQRT1_2;
  let lowest = Number.POSITIVE_INFINITY;
  for (let at = w; at + 2 * w <= samples.length; at += w) {
    let e = 0;
    for (let i = at; i < at + w; i++) e += samples[i] * samples[i];
    lowest = Math.min(lowest, 10 * Math.log10(e / w / toneRms ** 2));
  }
  return lowest;
}

/** The length the trim editor reads from the file, in ms. */
async function editorDurationMs(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
    const { inspectRecording } = await window.load("/src/features/trim/trim-job.ts");
    return (await inspectRecording(new OpfsFileStore(), p)).durationMs;
  }, path);
}

/** The length the player gives the file (its own reading of the stream), in ms. */
async function playerDurationMs(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
    const { playableBlob } = await window.load("/src/platform/audio/browser-player.ts");
    const file = await new OpfsFileStore().read(p);
    const codec = p.endsWith(".wav") ? "pcm16WAV" : "aacADTS";
    const { blob, duration } = await playableBlob(file, codec);
    if (duration !== undefined) return duration * 1000;
    const el = new Audio(URL.createObjectURL(blob));
    await new Promise((r) => el.addEventListener("loadedmetadata", r, { once: true }));
    return el.duration * 1000;
  }, path);
}

async function openEditorFromMenu(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "播放列表" }).click();
  const row = page.getByRole("listitem").filter({ has: page.getByText(name, { exact: true }) });
  await row.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("dialog", { name: "更多操作" }).getByRole("button", { name: "剪辑" }).click();
  await page.getByRole("heading", { name: "剪辑" }).waitFor();
  await expect.poll(() => page.getByRole("button", { name: "另存为新录音" }).isEnabled()).toBe(true);
}

async function setEdges(page: Page, startMs: number, endMs: number): Promise<void> {
  // The end first: the start may not pass it.
  await page.getByRole("slider", { name: "剪辑终点" }).fill(String(endMs));
  await page.getByRole("slider", { name: "剪辑起点" }).fill(String(startMs));
}

async function rowsNow(page: Page) {
  return (await inApp(page, "rows")).map((r) => ({
    id: r.id,
    name: r.record_name,
    time: r.record_time,
    path: r.record_path,
  }));
}

describe("trimming", () => {
  it("cuts a WAV at the exact samples, saved as a new recording beside the original", async () => {
    const wav = countingWav(10);
    const { page } = await openApp(h.browser(), h.url(), [
      { name: "讲座", path: "/documents/lecture.wav", time: "00:10", base64: wav.toString("base64") },
    ]);
    await openEditorFromMenu(page, "讲座");
    await setEdges(page, 2345, 7890);
    expect(await page.getByLabel("保留时长").innerText()).toBe("00:05.545");
    // The end's preview plays the last 3 s before the end and stops there by itself.
    await page.getByRole("button", { name: "试听终点" }).click();
    await page.getByRole("button", { name: "停止试听" }).waitFor();
    await page.getByRole("button", { name: "试听终点" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "另存为新录音" }).click();
    await page.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });
    await expect.poll(async () => (await rowsNow(page)).map((r) => r.name)).toEqual(["讲座", "讲座_剪辑"]);
    const [original, cut] = await rowsNow(page);
    expect(cut.time).toBe("00:05");
    expect((await readOpfs(page, original.path)).equals(wav)).toBe(true);
    const samples = decoded(await readOpfs(page, cut.path), "cut.wav");
    // 2.345 s to 7.890 s at 8 kHz: samples 18760 to 63120, each one kept.
    expect(samples.length).toBe(63120 - 18760);
    expect(samples[0]).toBe((18760 % 30000) - 15000);
    expect(samples[samples.length - 1]).toBe((63119 % 30000) - 15000);
    await expect.poll(() => page.getByRole("listitem").filter({ hasText: "讲座_剪辑" }).count()).toBe(1);
    // A second cut of the same recording takes the next free name.
    await openEditorFromMenu(page, "讲座");
    await page.getByRole("button", { name: "另存为新录音" }).click();
    await page.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });
    await expect
      .poll(async () => (await rowsNow(page)).map((r) => r.name))
      .toEqual(["讲座", "讲座_剪辑", "讲座_剪辑 (2)"]);
    await page.close();
  });

  it("lands the content where the cut was asked, at frames, encoded again and in a WAV, and shows the player's duration", async () => {
    const wavSignal = markedSignal(16000);
    const sources = [
      { name: "标记44", path: "/documents/marked44.aac", rate: 44100, bytes: markedAac(44100) },
      { name: "标记16", path: "/documents/marked16.aac", rate: 16000, bytes: markedAac(16000) },
      {
        name: "标记波形",
        path: "/documents/marked.wav",
        rate: 16000,
        bytes: monoWav(16000, wavSignal.length, (i) => Math.round(wavSignal[i] * 32767)),
      },
    ];
    const { page } = await openApp(
      h.browser(),
      h.url(),
      sources.map((s) => ({ name: s.name, path: s.path, time: "00:04", base64: s.bytes.toString("base64") })),
    );
    let made = sources.length;
    for (const s of sources) {
      const ext = s.path.slice(-4);
      const source = presented(s.bytes, `${s.name}${ext}`);
      expect(bursts(source).length).toBe(2);
      const modes = ext === ".aac" ? [false, true] : [false];
      for (const exact of modes) {
        await openEditorFromMenu(page, s.name);
        // The editor's length is the player's.
        expect(await page.getByLabel("保留时长").innerText()).toBe(
          edgeText(await playerDurationMs(page, s.path)),
        );
        expect(await page.getByLabel("保留时长").innerText()).toBe("00:04.000");
        if (exact) await page.getByRole("switch", { name: "精确剪辑（重新编码）" }).check();
        await setEdges(page, 1000, 4000);
        await page.getByRole("button", { name: "另存为新录音" }).click();
        await page.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });
        await expect.poll(async () => (await rowsNow(page)).length).toBe(++made);
        const cutRow = (await rowsNow(page)).at(-1)!;
        const cut = presented(await readOpfs(page, cutRow.path), `cut-${s.name}-${exact}${ext}`);
        const [srcFirst, srcSecond] = bursts(source);
        const [first, second] = bursts(cut);
        const asked = s.rate; // 1 s in
        // Where the cut really starts in the source, as its first burst shows.
        const start = srcFirst - first;
        const bound = ext === ".wav" ? 0 : exact ? s.rate / 1000 : 512;
        expect(
          Math.abs(start - asked),
          `${s.name} exact=${exact}: starts ${start - asked} samples off`,
        ).toBeLessThanOrEqual(bound);
        // Both bursts, the whole way to the source's end, at the same distance.
        expect(second - first).toBe(srcSecond - srcFirst);
        expect(Math.abs(cut.length - (source.length - start))).toBeLessThanOrEqual(
          ext === ".wav" ? 0 : s.rate / 1000,
        );
        // No gap and no dip anywhere.
        expect(deepestDip(cut, s.rate)).toBeGreaterThan(-3);
        // The cut's length as its editor reads it is the player's too.
        const player = await playerDurationMs(page, cutRow.path);
        expect(edgeText(await editorDurationMs(page, cutRow.path))).toBe(edgeText(player));
        expect(Math.abs(player - (cut.length / s.rate) * 1000)).toBeLessThan(1);
      }
    }
    await page.close();
  });

  it("cuts an AAC on frame edges from the player, replaces the original, and the bin gives it back", async () => {
    const { page, ids } = await openApp(h.browser(), h.url(), [
      {
        name: "会议",
        path: "/documents/meeting.aac",
        time: "00:10",
        img: "",
        base64: AAC.toString("base64"),
      },
    ]);
    await page.getByRole("tab", { name: "播放列表" }).click();
    await page.getByRole("listitem").filter({ hasText: "会议" }).getByRole("button").first().click();
    await page.getByRole("heading", { name: "播放" }).waitFor();
    await page.getByRole("button", { name: "剪辑" }).click();
    await page.getByRole("heading", { name: "剪辑" }).waitFor();
    await expect.poll(() => page.getByRole("button", { name: "替换原录音" }).isEnabled()).toBe(true);
    await setEdges(page, 1000, 6000);
    await page.getByRole("button", { name: "替换原录音" }).click();
    const confirm = page.getByRole("alertdialog", { name: "替换原录音" });
    await confirm.getByRole("button", { name: "替换" }).click();
    await page.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });

    await expect.poll(async () => (await rowsNow(page)).length).toBe(2);
    const [original, replaced] = await rowsNow(page);
    expect(replaced.name).toBe("会议");
    // Frames 43 to 258 at 1024 samples of 44.1 kHz: 0.998 s to 5.991 s, within half a frame of each edge.
    const src = await readOpfs(page, original.path);
    expect(src.equals(AAC)).toBe(true);
    const cut = await readOpfs(page, replaced.path);
    // The frame before the kept ones leads in, marked as priming.
    expect(packets(cut, "cut.aac")).toBe(258 - 43 + 1);
    expect(packets(src, "src.aac")).toBeGreaterThan(258);
    const leadIn = scanAdts(cut)!;
    expect(leadIn.priming).toBe(1024);
    // After it the cut is the source's own bytes: no frame was encoded again.
    expect(src.includes(cut.subarray(leadIn.payloadOffsets[1] - 7))).toBe(true);
    expect(decoded(cut, "cut2.aac").length).toBeGreaterThan((258 - 43 - 2) * 1024);

    // The player of the original closes too: the list shows the new recording in its place, and
    // the original waits in the bin.
    await page.getByRole("heading", { name: "播放" }).waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("listitem").filter({ hasText: "会议" }).count()).toBe(1);
    await expect.poll(() => page.getByRole("listitem").filter({ hasText: "00:04" }).count()).toBe(1);
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: /最近删除/ }).click();
    await page.getByRole("button", { name: "恢复 会议" }).click();
    await page.getByRole("status").filter({ hasText: "已恢复" }).waitFor();
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("tab", { name: "播放列表" }).click();
    await expect.poll(() => page.getByRole("listitem").filter({ hasText: "会议" }).count()).toBe(2);
    // The cut kept the name: the original comes back under the next free one.
    expect((await rowsNow(page)).map((r) => [r.id, r.name])).toEqual([
      [original.id, "会议 (2)"],
      [replaced.id, "会议"],
    ]);
    expect(ids).toEqual([original.id]);
    await page.close();
  });

  it("cuts an AAC at the exact samples when encoding again is chosen", async () => {
    // Silence, then from 2 s a tone: where the tone starts in a cut shows where the cut began.
    const src = join(dir, "onset.aac");
    ffmpeg([
      "-y",
      "-f",
      "lavfi",
      "-i",
      "aevalsrc='if(gt(t,2),0.5*sin(2*PI*440*(t-2)),0)':s=44100:d=5",
      "-c:a",
      "aac",
      "-b:a",
      "128k",
      "-f",
      "adts",
      src,
    ]);
    const { page } = await openApp(h.browser(), h.url(), [
      {
        name: "起音",
        path: "/documents/onset.aac",
        time: "00:05",
        base64: readFileSync(src).toString("base64"),
      },
    ]);
    const onsets: number[] = [];
    for (const startMs of [1500, 1532]) {
      await openEditorFromMenu(page, "起音");
      await page.getByRole("switch", { name: "精确剪辑（重新编码）" }).check();
      await setEdges(page, startMs, 4000);
      await page.getByRole("button", { name: "另存为新录音" }).click();
      await page.getByRole("heading", { name: "剪辑" }).waitFor({ state: "detached" });
      await expect.poll(async () => (await rowsNow(page)).length).toBe(onsets.length + 2);
      const cut = await readOpfs(page, (await rowsNow(page)).at(-1)!.path);
      // Encoded again: not the source's bytes.
      expect(readFileSync(src).includes(cut.subarray(0, 64))).toBe(false);
      const samples = decoded(cut, `exact-${startMs}.aac`);
      const kept = ((4000 - startMs) / 1000) * 44100;
      // The kept samples, and at most the encoder's start-up delay and one last frame more.
      expect(samples.length).toBeGreaterThanOrEqual(kept);
      expect(samples.length).toBeLessThan(kept + 3 * 1024);
      onsets.push(samples.findIndex((v) => Math.abs(v) > 0.25 * 32768));
    }
    // 32 ms later in, the tone comes 1411 samples earlier: a cut at frames could only move it by 1024s.
    expect(Math.abs(onsets[0] - onsets[1] - 1411)).toBeLessThanOrEqual(8);
    await page.close();
  });

  it("a cancel, and a reload in the middle of a cut, leave the original whole and no new recording", async () => {
    const wav = countingWav(600);
    const { page } = await openApp(h.browser(), h.url(), [
      { name: "长录音", path: "/documents/long.wav", time: "10:00", base64: wav.toString("base64") },
    ]);
    await openEditorFromMenu(page, "长录音");
    // Each write of the cut waits long enough for the reload to land part-way.
    await page.evaluate(async () => {
      const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
      const open = OpfsFileStore.prototype.openWriter;
      OpfsFileStore.prototype.openWriter = async function (this: unknown, p: string) {
        const w = await open.call(this, p);
        const write = async (d: Blob) => {
          await new Promise((r) => setTimeout(r, 400));
          return w.write(d);
        };
        return { ...w, write };
      };
    });
    await setEdges(page, 1000, 590_000);
    await page.getByRole("button", { name: "另存为新录音" }).click();
    await page.getByRole("progressbar", { name: "剪辑进度" }).waitFor();
    await page.getByRole("dialog", { name: "正在剪辑" }).getByRole("button", { name: "取消" }).click();
    await page.getByRole("status").filter({ hasText: "已取消剪辑" }).waitFor();
    expect((await rowsNow(page)).map((r) => r.name)).toEqual(["长录音"]);
    expect(await inApp(page, "fileNames", "/cache/trim")).toEqual([]);

    await page.getByRole("button", { name: "另存为新录音" }).click();
    await page.getByRole("progressbar", { name: "剪辑进度" }).waitFor();
    // The app's page stack moved the address on: load the test page itself again.
    await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
    await page.evaluate(async () => {
      const app = await window.load("/tests/e2e/pages/list-app.ts");
      app.openDatabase();
    });
    expect((await rowsNow(page)).map((r) => r.name)).toEqual(["长录音"]);
    expect((await readOpfs(page, "/documents/long.wav")).equals(wav)).toBe(true);
    expect(await inApp(page, "fileNames", "/documents")).toEqual(["long.wav"]);
    await page.close();
  });

  it("asks before a moved selection is dropped, warns on leaving mid-cut, and a reload there cleans up", async () => {
    const wav = countingWav(600);
    const { page } = await openApp(h.browser(), h.url(), [
      { name: "长录音", path: "/documents/long.wav", time: "10:00", base64: wav.toString("base64") },
    ]);
    const editor = page.getByRole("heading", { name: "剪辑" });
    const question = page.getByRole("alertdialog", { name: "放弃剪辑" });
    // Untouched, ↓ leaves at once.
    await openEditorFromMenu(page, "长录音");
    await page.getByRole("button", { name: "返回" }).click();
    await editor.waitFor({ state: "detached" });

    await openEditorFromMenu(page, "长录音");
    await setEdges(page, 1000, 590_000);
    await page.getByRole("button", { name: "返回" }).click();
    await question.getByRole("button", { name: "继续剪辑" }).click();
    await question.waitFor({ state: "detached" });
    expect(await page.getByRole("slider", { name: "剪辑起点" }).inputValue()).toBe("1000");
    await page.goBack();
    await question.waitFor();
    await question.getByRole("button", { name: "放弃" }).click();
    await editor.waitFor({ state: "detached" });

    await openEditorFromMenu(page, "长录音");
    await setEdges(page, 1000, 590_000);
    await page.evaluate(async () => {
      const { OpfsFileStore } = await window.load("/src/platform/storage/opfs-file-store.ts");
      const open = OpfsFileStore.prototype.openWriter;
      OpfsFileStore.prototype.openWriter = async function (this: unknown, p: string) {
        const w = await open.call(this, p);
        const write = async (d: Blob) => {
          await new Promise((r) => setTimeout(r, 400));
          return w.write(d);
        };
        return { ...w, write };
      };
    });
    const leaveAsked = () =>
      page.evaluate(() => {
        const e = new Event("beforeunload", { cancelable: true });
        window.dispatchEvent(e);
        return e.defaultPrevented;
      });
    expect(await leaveAsked()).toBe(false);
    await page.getByRole("button", { name: "另存为新录音" }).click();
    await page.getByRole("progressbar", { name: "剪辑进度" }).waitFor();
    expect(await leaveAsked()).toBe(true);
    page.once("dialog", (d) => void d.accept());
    await page.reload();
    // The editor comes back over the same recording, and what the cut had written is gone.
    await editor.waitFor();
    await expect.poll(() => page.getByRole("button", { name: "另存为新录音" }).isEnabled()).toBe(true);
    expect(await page.getByText("长录音").count()).toBeGreaterThan(0);
    await page.goto(`${h.url()}/tests/e2e/pages/blank.html`);
    await page.evaluate(async () => {
      const app = await window.load("/tests/e2e/pages/list-app.ts");
      app.openDatabase();
    });
    expect((await rowsNow(page)).map((r) => r.name)).toEqual(["长录音"]);
    expect(await inApp(page, "fileNames", "/cache/trim")).toEqual([]);
    await page.close();
  });
});
