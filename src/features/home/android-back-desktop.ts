/*
 * Asks the platform to show the phone's desktop, closes the window if that throws, and returns
 * false either way.
 */
import { invokeBackDesktop } from "../../platform/back-desktop.ts";

export class AndroidBackDesktop {
  static async backToDesktop(): Promise<boolean> {
    try {
      await invokeBackDesktop();
      console.debug("通信成功");
    } catch (e) {
      console.debug("通信失败，设置回退到安卓手机桌面失败", String(e));
      window.close();
    }
    return false;
  }
}
