// The root: identity from the platform, the app column's design units, the page stack opened on
// the start-up page, and the toast layer above everything.
import { useEffect } from "preact/hooks";
import { DBManager } from "../data/db-manager.ts";
import { EnvironmentConfig } from "../data/environment-config.ts";
import { DatabaseBusyDialog } from "./dialogs/database-busy-dialog.tsx";
import "./initial-location.ts";
import { IndexPage } from "../features/startup/index-page.tsx";
import { getPackageInfo } from "../platform/package-info.ts";
import { DatabaseLock } from "../platform/storage/database-lock.ts";
import { createBrowserSqliteService } from "../platform/storage/sqlite-client.ts";
import { getNavigator } from "./navigation/navigator.ts";
import { NavigatorView } from "./navigation/navigator-view.tsx";
import { applyColumn } from "./ui/screen-units.ts";
import { ToastHost } from "./ui/toast-host.tsx";

export class MyApp {
  /** Failures leave the identity as it was. */
  static async getAppInfo(): Promise<void> {
    try {
      const info = await getPackageInfo();
      EnvironmentConfig.appName = info.appName;
      EnvironmentConfig.packageID = info.packageName;
      EnvironmentConfig.version = info.version;
    } catch {
      // Keep the previous values.
    }
  }
}

// One tab at a time holds the database; a second one is told and may take it over.
const databaseLock = new DatabaseLock();
DBManager.useSqlite(createBrowserSqliteService(databaseLock));
void databaseLock.acquire();

let started = false;

export function App() {
  void MyApp.getAppInfo();
  const nav = getNavigator();
  if (!started) {
    started = true;
    void nav.start({ build: () => <IndexPage /> });
  }
  useEffect(() => {
    const onResize = () => applyColumn();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return (
    <div class="app-column" lang="zh-CN">
      <NavigatorView nav={nav} />
      <ToastHost overDialog={nav.top?.kind === "dialog"} />
      <DatabaseBusyDialog lock={databaseLock} />
    </div>
  );
}
