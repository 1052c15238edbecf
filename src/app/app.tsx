// The root: identity from the platform, the app column's design units, the page stack opened on
// the start-up page, and the toast layer above everything.
import { useEffect } from "preact/hooks";
import type { EnvironmentConfig } from "../data/environment-config.ts";
import { IndexPage } from "../features/startup/index-page.tsx";
import { getPackageInfo } from "../platform/package-info.ts";
import type { AppServices } from "./compose.ts";
import { DatabaseBusyDialog } from "./dialogs/database-busy-dialog.tsx";
import { NavigatorView } from "./navigation/navigator-view.tsx";
import { AppScopeContext } from "./ui/app-scope.ts";
import { NavContextContext } from "./ui/nav-context.ts";
import { ToastHost } from "./ui/toast-host.tsx";

export class MyApp {
  /** Failures leave the identity as it was. */
  static async getAppInfo(env: EnvironmentConfig): Promise<void> {
    try {
      const info = await getPackageInfo();
      env.appName = info.appName;
      env.packageID = info.packageName;
      env.version = info.version;
    } catch {
      // Keep the previous values.
    }
  }
}

/** Starts the app once, before its first drawing: the identity and the start-up page. */
export function startApp(services: AppServices): void {
  void MyApp.getAppInfo(services.env);
  void services.nav.start({
    build: () => (
      <IndexPage steps={services.steps} config={services.config} prefs={services.prefs} env={services.env} />
    ),
  });
}

export function App({ services }: { services: AppServices }) {
  useEffect(() => {
    const onResize = () => services.column.apply();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return (
    <div class="app-column" lang="zh-CN">
      <AppScopeContext.Provider value={services.scope}>
        <NavContextContext.Provider value={services.context}>
          <NavigatorView nav={services.nav} />
        </NavContextContext.Provider>
      </AppScopeContext.Provider>
      <ToastHost toast={services.toast} overDialog={services.nav.top?.kind === "dialog"} />
      <DatabaseBusyDialog lock={services.databaseLock} />
    </div>
  );
}
