// The home screen over the real database and files, for the list, player and cover tests and the
// list benchmark: recordings are put in place here (files in the private file system, rows through
// the access object) instead of being recorded.
import { h, render } from "preact";
import { type AppServices, compose } from "../../../src/app/compose.ts";
import { NavigatorView } from "../../../src/app/navigation/navigator-view.tsx";
import { AppScopeContext } from "../../../src/app/ui/app-scope.ts";
import { NavContextContext } from "../../../src/app/ui/nav-context.ts";
import { ToastHost } from "../../../src/app/ui/toast-host.tsx";
import { CustomPlayModeDao } from "../../../src/data/dao/custom-play-mode-dao.ts";
import { CustomRecordListDao } from "../../../src/data/dao/custom-record-list-dao.ts";
import { CustomRecordSetDao } from "../../../src/data/dao/custom-record-set-dao.ts";
import { RecordBinDao } from "../../../src/data/dao/record-bin-dao.ts";
import { RecordInfoDao } from "../../../src/data/dao/record-info-dao.ts";
import { DATABASE_NAME, DBManager } from "../../../src/data/db-manager.ts";
import { RECORD_INFO_TABLE } from "../../../src/data/schema.ts";
import { DatabaseLock } from "../../../src/platform/storage/database-lock.ts";
import { OpfsFileStore } from "../../../src/platform/storage/opfs-file-store.ts";
import { createBrowserSqliteService } from "../../../src/platform/storage/sqlite-client.ts";
import "../../../src/app/app.css";

/** The private file system, as the app's own store reads it. */
const opfs = new OpfsFileStore();
export interface SeedRecording {
  name: string;
  path: string;
  time?: string;
  img?: string;
  /** Base64 of the file's bytes; no file is written without it. */
  base64?: string;
}

const dao = () => new CustomRecordListDao(services!.db);

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

let services: AppServices | undefined;
/** The recycle bin's clock, when a test fixes it. */
let binNow: number | undefined;

/** Builds the app's services, which opens the database as the app root does. */
export function openDatabase(): void {
  services = compose({ databaseAtOnce: true, now: () => binNow ?? Date.now() });
}

/** Writes the files and inserts the rows, oldest first. */
export async function seed(list: SeedRecording[]): Promise<number[]> {
  const files = opfs;
  const ids: number[] = [];
  for (const r of list) {
    if (r.base64 !== undefined) await files.write(r.path, bytesOf(r.base64));
    ids.push(
      await dao().insert({
        record_name: r.name,
        record_time: r.time ?? "00:20",
        record_path: r.path,
        record_img: r.img ?? "",
      }),
    );
  }
  return ids;
}

/** Many rows over one shared file (the benchmark), in one statement. */
export async function seedMany(count: number, path: string, base64: string): Promise<void> {
  await opfs.write(path, bytesOf(base64));
  await dao().getRecord();
  const db = await services!.db.getCurrentDatabase();
  const quoted = path.replaceAll("'", "''");
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${Math.floor(count)}) ` +
      "INSERT INTO tb_record_customrecordlist (record_name, record_time, record_path, record_img) " +
      `SELECT '录音_' || i, '00:01', '${quoted}', '' FROM n`,
  );
}

export function rows() {
  return dao().getRecord();
}

export function writeFile(path: string, base64: string) {
  return opfs.write(path, bytesOf(base64));
}

export function fileNames(dir: string) {
  return opfs.fileNames(dir).then((s) => [...s].sort());
}

export function deleteFile(path: string) {
  return opfs.delete(path);
}

/** The recycle bin's marks, as [record id, time it went in]. */
export async function binMarks(): Promise<[number, number][]> {
  return [...(await new RecordBinDao(services!.db).getAll()).entries()].sort((a, b) => a[0] - b[0]);
}

/** Puts recordings in the bin as at time `at`, behind the app's back. */
export function putInBin(ids: number[], at: number): Promise<void> {
  return new RecordBinDao(services!.db).add(ids, at);
}

/** The kept facts of each recording, as [id, created at, size]. */
export async function recordInfo(): Promise<[number, number, number][]> {
  return [...(await new RecordInfoDao(services!.db).getAll()).values()].map((i) => [
    i.recordId,
    i.createdAt,
    i.size,
  ]);
}

/** How many recordings have their facts kept. */
export async function recordInfoCount(): Promise<number> {
  const db = await services!.db.getCurrentDatabase();
  const [row] = await db.rawQuery(`SELECT count(*) AS n FROM ${RECORD_INFO_TABLE}`);
  return Number(row.n);
}

/** Base64 of a file of the private file system. */
export async function readBase64(path: string): Promise<string> {
  const bytes = new Uint8Array(await (await opfs.read(path)).arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The database as the version before this one left it: its three tables, written with the same
 * statements, rows in the recordings table, at version 1. The page must be loaded anew before
 * the app opens it.
 */
export async function makeVersionOneDatabase(list: SeedRecording[]): Promise<void> {
  const sqlite = createBrowserSqliteService(new DatabaseLock());
  const db = await sqlite.openDatabase(`${await sqlite.getDatabasesPath()}/${DATABASE_NAME}`, { version: 1 });
  // The tables' statements, from access objects over this page's own service.
  const manager = new DBManager(sqlite);
  for (const table of [
    new CustomRecordListDao(manager),
    new CustomRecordSetDao(manager),
    new CustomPlayModeDao(manager),
  ]) {
    await db.execute(table.tableSqlString());
  }
  for (const r of list) {
    if (r.base64 !== undefined) await opfs.write(r.path, bytesOf(r.base64));
    await db.insert("tb_record_customrecordlist", {
      record_name: r.name,
      record_time: r.time ?? "00:20",
      record_path: r.path,
      record_img: r.img ?? "",
    });
  }
  await db.insert("tb_record_customplaymode", { playmode: "shuffle" });
}

/** The database file's version and tables. */
export async function schema(): Promise<{ version: number; tables: string[] }> {
  const db = await services!.db.getCurrentDatabase();
  const [v] = await db.rawQuery("PRAGMA user_version");
  const tables = await db.rawQuery("select name from sqlite_master where type = 'table' order by name");
  return { version: Number(v.user_version), tables: tables.map((t) => String(t.name)) };
}

/**
 * Shows the home screen, as the start-up page would once it is done; `now` fixes the clock of
 * the recycle bin (what it keeps, and the time of what goes in).
 */
export async function showHome(now?: number): Promise<void> {
  if (now !== undefined) binNow = now;
  localStorage.setItem("setting", '{"isAgrement":true}');
  await services!.prefs.init();
  services!.column.apply();
  const s = services!;
  const nav = s.nav;
  void nav.start({ build: s.home });
  // As the app root places toasts: off the middle while a dialog is open.
  const Toasts = () => h(ToastHost, { toast: s.toast, overDialog: nav.top?.kind === "dialog" });
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  render(
    h(
      "div",
      { class: "app-column", lang: "zh-CN" },
      h(
        AppScopeContext.Provider,
        { value: s.scope },
        h(NavContextContext.Provider, { value: s.context }, h(NavigatorView, { nav })),
      ),
      h(Toasts, {}),
    ),
    root,
  );
}

/** Peaks of a recording `hours` long kept for record `id`, as the recorder leaves them. */
export async function keepLongPeaks(id: number, hours: number): Promise<void> {
  const { encodePeaks } = await import("../../../src/platform/audio/peaks/peak-accumulator.ts");
  const { peaksPathForRecord } = await import("../../../src/platform/audio/peaks/peaks-path.ts");
  const length = Math.round(hours * 3600 * 100);
  const data = new Int8Array(length * 2);
  for (let i = 0; i < length; i++) {
    const v = Math.round(100 * Math.abs(Math.sin(i / 500)) * (0.5 + 0.5 * Math.sin(i / 37)));
    data[2 * i] = -v;
    data[2 * i + 1] = v;
  }
  await opfs.write(peaksPathForRecord(id), encodePeaks({ channels: 1, perSecond: 100, data, length }));
}

// The waveform's lower (dimmed) layer: it is drawn in the same moment as the played one above it.
const WAVE = '[aria-label="录音波形"] canvas';
let waveformDrawn: Promise<number> | undefined;

/** Whether the waveform's middle row has anything drawn on it (silence still draws a hairline). */
function inked(canvas: HTMLCanvasElement): boolean {
  if (canvas.width === 0 || canvas.height === 0) return false;
  const row = canvas.getContext("2d")!.getImageData(0, canvas.height >> 1, canvas.width, 1).data;
  for (let i = 3; i < row.length; i += 4) if (row[i] > 0) return true;
  return false;
}

/**
 * From now on, times the player's waveform: from the moment its peaks are in the player's hands
 * to the start of the first frame that shows them. Read with `waveformDrawnMs`.
 */
export async function watchWaveformDrawn(): Promise<void> {
  const { waveforms } = await services!.stores();
  const get = waveforms.get.bind(waveforms);
  waveformDrawn = new Promise((resolve) => {
    waveforms.get = (id, path) =>
      get(id, path).then((peaks) => {
        const t0 = performance.now();
        const check = () => {
          const canvas = document.querySelector<HTMLCanvasElement>(WAVE);
          if (canvas && inked(canvas)) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
        return peaks;
      });
  });
}

export function waveformDrawnMs(): Promise<number> {
  if (!waveformDrawn) throw new Error("the waveform is not watched");
  return waveformDrawn;
}

/** The player's waveform canvases in device pixels. */
export function waveformSize(): [number, number] {
  const canvas = document.querySelector<HTMLCanvasElement>(WAVE)!;
  return [canvas.width, canvas.height];
}

let framesStopped = false;

/** The longest frame from now until `stopFrames`, and how many frames there were. */
export function framesUntilStopped(): Promise<{ longest: number; frames: number }> {
  framesStopped = false;
  return new Promise((resolve) => {
    let last = performance.now();
    let longest = 0;
    let frames = 0;
    const step = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
      if (framesStopped) resolve({ longest, frames });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(() => {
      last = performance.now();
      requestAnimationFrame(step);
    });
  });
}

export function stopFrames(): void {
  framesStopped = true;
}

/**
 * Export of `files` recordings of `megabytes` each into a stream that counts and drops the
 * bytes: the archive's size, and the JS heap before, at its highest while writing, and after.
 * With collection exposed (`--expose-gc`), the heap is also read after a full collection every
 * `collectEveryMb` written (`retained`): what the export holds, apart from garbage not yet
 * collected. The collections themselves are left out of the time.
 */
export async function benchExport(files: number, megabytes: number, collectEveryMb = 32) {
  const { recordingsZip } = await import("../../../src/data/export-recordings.ts");
  const store = opfs;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle("documents", { create: true });
  const chunk = new Uint8Array(1 << 20).fill(7);
  const items = [];
  for (let f = 0; f < files; f++) {
    const w = await (await dir.getFileHandle(`big-${f}.wav`, { create: true })).createWritable();
    for (let m = 0; m < megabytes; m++) await w.write(chunk);
    await w.close();
    items.push({ recordName: `大文件${f}`, recordPath: `/documents/big-${f}.wav` });
  }
  const heap = () =>
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
  collect();
  const before = heap();
  let highest = before;
  let retained = before;
  let bytes = 0;
  let nextCollection = 0;
  let collecting = 0;
  const t0 = performance.now();
  await recordingsZip(items, store).pipeTo(
    new WritableStream({
      write(c) {
        bytes += c.length;
        highest = Math.max(highest, heap());
        if (bytes >= nextCollection) {
          nextCollection = bytes + (collectEveryMb << 20);
          const c0 = performance.now();
          collect();
          retained = Math.max(retained, heap());
          collecting += performance.now() - c0;
        }
      },
    }),
  );
  const seconds = (performance.now() - t0 - collecting) / 1000;
  return { bytes, before, highest, retained, after: heap(), seconds };
}
