// Microphone and camera: the browser is asked once per run, afterwards only checked, so a
// permission allowed later in the site settings counts at the next press; a refusal shows the
// explanation dialog (how to allow it in the browser) and answers false.
import { EnvironmentConfig } from "../../data/environment-config.ts";
import { type PermissionKind, type Permissions, permissions } from "../../platform/permissions.ts";
import { PermissonRequestDialog } from "./permisson-request-dialog.tsx";

type Flag = "isFirstRequestRecord" | "isFirstRequestCamera";

export class PermissionUtils {
  static service: Permissions = permissions;
  static explain: (context: unknown, text: string, height?: number) => unknown = (c, t, h) =>
    PermissonRequestDialog.showPermissonRequestDialog(c, t, h);

  static requestRecordPermission(context: unknown): Promise<boolean> {
    return PermissionUtils.request(
      context,
      "microphone",
      "isFirstRequestRecord",
      `请在浏览器的网站设置中允许${EnvironmentConfig.appName}使用麦克风，以正常使用录音功能。`,
    );
  }

  static requestCameraPermission(context: unknown): Promise<boolean> {
    return PermissionUtils.request(
      context,
      "camera",
      "isFirstRequestCamera",
      `请在浏览器的网站设置中允许${EnvironmentConfig.appName}使用相机，以正常使用相机功能。`,
    );
  }

  private static async request(
    context: unknown,
    kind: PermissionKind,
    flag: Flag,
    text: string,
  ): Promise<boolean> {
    const service = PermissionUtils.service;
    if (EnvironmentConfig[flag]) {
      await service.request([kind]);
      EnvironmentConfig[flag] = false;
    }
    if ((await service.isDenied(kind)) || (await service.isPermanentlyDenied(kind))) {
      // The answer does not wait for the dialog.
      void PermissionUtils.explain(context, text, 200);
      return false;
    }
    return true;
  }
}
