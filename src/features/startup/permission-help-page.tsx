// How to allow the microphone and the camera: a page cannot open the browser's site settings, so
// this one shows the way there.

import { NavigatorUtils } from "../../app/navigation/navigator-utils.ts";
import { CustomHeader } from "../../app/ui/custom-header.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import { h, w } from "../../app/ui/screen-units.ts";
import { EnvironmentConfig } from "../../data/environment-config.ts";
import { Platform } from "../../platform/platform-identity.ts";

function steps(): string[] {
  if (Platform.isIOS)
    return [
      "打开系统“设置”，找到正在使用的浏览器（如 Safari）。",
      "进入“麦克风”与“相机”，选择“允许”或“询问”。",
      `回到${EnvironmentConfig.appName}，刷新页面后再次点击录音按钮。`,
    ];
  return [
    "点击浏览器地址栏左侧的锁形或设置图标，打开“网站设置”或“权限”。",
    "将“麦克风”（拍摄封面还需“相机”）改为“允许”。",
    "若已安装到桌面：在系统设置-应用中找到浏览器，开启其麦克风和相机权限。",
    `回到${EnvironmentConfig.appName}，刷新页面后再次点击录音按钮。`,
  ];
}

export function PermissionHelpPage() {
  return (
    <div class="page page--white permission-help">
      <CustomHeader title="开启权限" elevation={0} />
      <ol class="permission-help__steps" style={{ margin: `${h(20)} ${w(20)}`, fontSize: FontSizes.size15 }}>
        {steps().map((s) => (
          <li key={s} style={{ marginBottom: h(14), lineHeight: 1.6 }}>
            {s}
          </li>
        ))}
      </ol>
    </div>
  );
}

export function openPermissionHelp(): void {
  NavigatorUtils.pushPage(undefined, () => <PermissionHelpPage />);
}

/**
 * For "去开启": the dialog asks for this page before it closes itself, and the navigator closes only
 * its top entry, so the page is pushed once the dialog's history step back has happened.
 */
export function openPermissionHelpAfterDialog(): void {
  let done = false;
  const open = () => {
    if (done) return;
    done = true;
    window.removeEventListener("popstate", open);
    setTimeout(openPermissionHelp, 0);
  };
  window.addEventListener("popstate", open);
  // Should no history step come (the dialog was not on top), the page opens all the same.
  setTimeout(open, 300);
}
