// The home screen over the real database and files, for the list, player and cover tests and the
// list benchmark: recordings are put in place here (files in the private file system, rows through
// the access object) instead of being recorded.
import { h, render } from "preact";
import { getNavigator } from "../../../src/app/navigation/navigator.ts";
import { NavigatorView } from "../../../src/app/navigation/navigator-view.tsx";
import { Routes } from "../../../src/app/navigation/routes.tsx";
import { applyColumn } from "../../../src/app/ui/screen-units.ts";
import { ToastHost } from "../../../src/app/ui/toast-host.tsx";
import { CustomRecordListDao } from "../../../src/data/dao/custom-record-list-dao.ts";
import { DBManager } from "../../../src/data/db-manager.ts";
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

/** Shows the home screen, as the start-up page would once it is done. */
export async function showHome(): Promise<void> {
  localStorage.setItem("setting", '{"isAgrement":true}');
  await SpUtils.init();
  applyColumn();
  await Routes.initRoutesList();
  const nav = getNavigator();
  void nav.start({ build: () => h(AppHomeScreen, {}) });
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  render(h("div", { class: "app-column", lang: "zh-CN" }, h(NavigatorView, { nav }), h(ToastHost, {})), root);
}
