// How to allow the microphone and the camera: a page cannot open the browser's site settings, so
// this one shows the way there.

import { useAppScope } from "../../app/ui/app-scope.ts";
import { CustomHeader } from "../../app/ui/custom-header.tsx";
import { FontSizes } from "../../app/ui/font-sizes.ts";
import type { NavContext } from "../../app/ui/nav-context.ts";
import { NavigatorUtils } from "../../app/ui/navigator-utils.ts";
import { h, w } from "../../app/ui/screen-units.ts";
import { Platform } from "../../platform/platform-identity.ts";

function steps(appName: string): string[] {
  const back = `回到${appName}，再次点击录音按钮即可，无需重新打开。`;
  if (Platform.isIOS)
    return [
      "在 Safari 地址栏点击“大小”图标（aA），打开“网站设置”。",
      "将“麦克风”（拍摄封面还需“相机”）改为“允许”或“询问”。",
      "也可打开系统“设置”-“Safari 浏览器”，在“麦克风”与“相机”中选择“允许”或“询问”。",
      `${back}如仍无法录音，请刷新页面。`,
    ];
  return [
    "点击浏览器地址栏左侧的锁形或设置图标，打开“网站设置”或“权限”。",
    "将“麦克风”（拍摄封面还需“相机”）改为“允许”。",
    "若已安装到桌面：在系统设置-应用中找到浏览器，开启其麦克风和相机权限。",
    back,
  ];
}

export function PermissionHelpPage() {
  const { env } = useAppScope();
  return (
    <div class="page page--white permission-help">
      <CustomHeader title="开启权限" elevation={0} />
      <ol class="permission-help__steps" style={{ margin: `${h(20)} ${w(20)}`, fontSize: FontSizes.size15 }}>
        {steps(env.appName).map((s) => (
          <li key={s} style={{ marginBottom: h(14), lineHeight: 1.6 }}>
            {s}
          </li>
        ))}
      </ol>
    </div>
  );
}

export function openPermissionHelp(context: NavContext): void {
  NavigatorUtils.pushPage(context, () => <PermissionHelpPage />);
}

/**
 * For "去开启": the dialog asks for this page before it closes itself, and the navigator closes only
 * its top entry, so the page is pushed once the dialog's history step back has happened.
 */
export function openPermissionHelpAfterDialog(context: NavContext): void {
  let done = false;
  const open = () => {
    if (done) return;
    done = true;
    window.removeEventListener("popstate", open);
    setTimeout(() => openPermissionHelp(context), 0);
  };
  window.addEventListener("popstate", open);
  // Should no history step come (the dialog was not on top), the page opens all the same.
  setTimeout(open, 300);
}
