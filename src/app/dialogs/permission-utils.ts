// Microphone and camera: the browser is asked once per run, afterwards only checked, so a
// permission allowed later in the site settings counts at the next press; a refusal shows the
// explanation dialog (how to allow it in the browser) and answers false.
import type { EnvironmentConfig } from "../../data/environment-config.ts";
import type { PermissionKind, Permissions } from "../../platform/permissions.ts";
import type { NavContext } from "../ui/nav-context.ts";
import { PermissonRequestDialog } from "./permisson-request-dialog.tsx";

type Flag = "isFirstRequestRecord" | "isFirstRequestCamera";

export interface PermissionUtilsDeps {
  service: Permissions;
  /** Holds the run's first-request flags and the app's name. */
  env: EnvironmentConfig;
  /** Shows the explanation of a refusal; the dialog by default. */
  explain?: (context: NavContext, text: string, height?: number) => unknown;
}

export class PermissionUtils {
  private readonly explain: (context: NavContext, text: string, height?: number) => unknown;

  constructor(private readonly deps: PermissionUtilsDeps) {
    this.explain =
      deps.explain ??
      ((c, t, h) =>
        PermissonRequestDialog.showPermissonRequestDialog(c, t, () => deps.service.openAppSettings(), h));
  }

  requestRecordPermission(context: NavContext): Promise<boolean> {
    return this.request(
      context,
      "microphone",
      "isFirstRequestRecord",
      `请在浏览器的网站设置中允许${this.deps.env.appName}使用麦克风，以正常使用录音功能。`,
    );
  }

  requestCameraPermission(context: NavContext): Promise<boolean> {
    return this.request(
      context,
      "camera",
      "isFirstRequestCamera",
      `请在浏览器的网站设置中允许${this.deps.env.appName}使用相机，以正常使用相机功能。`,
    );
  }

  private async request(
    context: NavContext,
    kind: PermissionKind,
    flag: Flag,
    text: string,
  ): Promise<boolean> {
    const { service, env } = this.deps;
    if (env[flag]) {
      await service.request([kind]);
      env[flag] = false;
    }
    if ((await service.isDenied(kind)) || (await service.isPermanentlyDenied(kind))) {
      // The answer does not wait for the dialog.
      void this.explain(context, text, 200);
      return false;
    }
    return true;
  }
}
