// The home screen over the real database and files, for the list, player and cover tests and the
// list benchmark: recordings are put in place here (files in the private file system, rows through
// the access object) instead of being recorded.
import { h, render } from "preact";
import { getNavigator } from "../../../src/app/navigation/navigator.ts";
import { NavigatorView } from "../../../src/app/navigation/navigator-view.tsx";
import { Routes } from "../../../src/app/navigation/routes.tsx";
import { applyColumn } from "../../../src/app/ui/screen-units.ts";
import { ToastHost } from "../../../src/app/ui/toast-host.tsx";
import { CustomPlayModeDao } from "../../../src/data/dao/custom-play-mode-dao.ts";
import { CustomRecordListDao } from "../../../src/data/dao/custom-record-list-dao.ts";
import { CustomRecordSetDao } from "../../../src/data/dao/custom-record-set-dao.ts";
import { RecordBinDao } from "../../../src/data/dao/record-bin-dao.ts";
import { RecordInfoDao } from "../../../src/data/dao/record-info-dao.ts";
import { DATABASE_NAME, DBManager } from "../../../src/data/db-manager.ts";
import { getRecordExtras } from "../../../src/data/record-extras.ts";
import { SpUtils } from "../../../src/data/sp-utils.ts";
import { AppHomeScreen } from "../../../src/features/home/app-home-screen.tsx";
import { DatabaseLock } from "../../../src/platform/storage/database-lock.ts";
import { getFileStore } from "../../../src/platform/storage/files.ts";
import { createBrowserSqliteService } from "../../../src/platform/storage/sqlite-client.ts";
import "../../../src/app/app.css";

export interface SeedRecording {
  name: string;
  path: string;
  time?: string;
  img?: string;
  /** Base64 of the file's bytes; no file is written without it. */
  base64?: string;
}

const dao = () => new CustomRecordListDao();

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Opens the database as the app root does. */
export function openDatabase(): void {
  DBManager.useSqlite(createBrowserSqliteService(new DatabaseLock()));
}

/** Writes the files and inserts the rows, oldest first. */
export async function seed(list: SeedRecording[]): Promise<number[]> {
  const files = getFileStore();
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
  await getFileStore().write(path, bytesOf(base64));
  await dao().getRecord();
  const db = await DBManager.getCurrentDatabase();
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
  return getFileStore().write(path, bytesOf(base64));
}

export function fileNames(dir: string) {
  return getFileStore()
    .fileNames(dir)
    .then((s) => [...s].sort());
}

export function deleteFile(path: string) {
  return getFileStore().delete(path);
}

/** The recycle bin's marks, as [record id, time it went in]. */
export async function binMarks(): Promise<[number, number][]> {
  return [...(await new RecordBinDao().getAll()).entries()].sort((a, b) => a[0] - b[0]);
}

/** Puts recordings in the bin as at time `at`, behind the app's back. */
export function putInBin(ids: number[], at: number): Promise<void> {
  return new RecordBinDao().add(ids, at);
}

/** The kept facts of each recording, as [id, created at, size]. */
export async function recordInfo(): Promise<[number, number, number][]> {
  return [...(await new RecordInfoDao().getAll()).values()].map((i) => [i.recordId, i.createdAt, i.size]);
}

/** Base64 of a file of the private file system. */
export async function readBase64(path: string): Promise<string> {
  const bytes = new Uint8Array(await (await getFileStore().read(path)).arrayBuffer());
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
  for (const table of [new CustomRecordListDao(), new CustomRecordSetDao(), new CustomPlayModeDao()]) {
    await db.execute(table.tableSqlString());
  }
  for (const r of list) {
    if (r.base64 !== undefined) await getFileStore().write(r.path, bytesOf(r.base64));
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
  const db = await DBManager.getCurrentDatabase();
  const [v] = await db.rawQuery("PRAGMA user_version");
  const tables = await db.rawQuery("select name from sqlite_master where type = 'table' order by name");
  return { version: Number(v.user_version), tables: tables.map((t) => String(t.name)) };
}

/**
 * Shows the home screen, as the start-up page would once it is done; `now` fixes the clock of
 * the recycle bin (what it keeps, and the time of what goes in).
 */
export async function showHome(now?: number): Promise<void> {
  if (now !== undefined) getRecordExtras(() => now);
  localStorage.setItem("setting", '{"isAgrement":true}');
  await SpUtils.init();
  applyColumn();
  await Routes.initRoutesList();
  const nav = getNavigator();
  void nav.start({ build: () => h(AppHomeScreen, {}) });
  // As the app root places toasts: off the middle while a dialog is open.
  const Toasts = ({ nav }: { nav: ReturnType<typeof getNavigator> }) =>
    h(ToastHost, { overDialog: nav.top?.kind === "dialog" });
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  render(
    h("div", { class: "app-column", lang: "zh-CN" }, h(NavigatorView, { nav }), h(Toasts, { nav })),
    root,
  );
}
