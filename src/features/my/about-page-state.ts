// What the about page's rows and links do.
import type { Config } from "../../data/config.ts";

export interface AboutServices {
  config: Config;
  /** `Config.checkIOSUpdate`: shows the update offer when one is due; answers the stored "isUpdate". */
  checkUpdate(config: Config): boolean | undefined;
  /** Asks the server for its newest version now; false when no answer came. */
  askServer(config: Config): Promise<boolean>;
  /** The running version and the newest one the server named, as integers of their digits. */
  localVersionCode(): number;
  serviceVersionCode(): number;
  isIOS(): boolean;
  openStorePage(kind: "android" | "apple"): void;
  /** Whether the build names a store page of that kind (without one there is nothing to rate). */
  hasStorePage(kind: "android" | "apple"): boolean;
  launchURL(url: string): Promise<void>;
  toast(message: string, position: "bottom" | "center"): void;
  openWebPage(url: string, title: string): void;
  urls: { officialSite: string; userAgreement: string; privacyPolicy: string };
}

/** Adds one query parameter to an address that may already have a query. */
export function withQuery(url: string, param: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}${param}`;
}

export const UPDATE_CHECK_FAILED = "检查更新失败，请检查网络";

export class AboutPageState {
  private checking = false;

  constructor(private readonly s: AboutServices) {}

  /** Whether "给个好评吧~" is offered: only where this platform's store page is configured. */
  get canRate(): boolean {
    return this.s.hasStorePage(this.s.isIOS() ? "apple" : "android");
  }

  /** "给个好评吧~": the app's store listing. */
  openOtherApplication(): void {
    try {
      this.s.openStorePage(this.s.isIOS() ? "apple" : "android");
    } catch (e) {
      console.debug("商店页面打开失败", String(e));
    }
  }

  /**
   * "版本更新": asks the server now and offers the update, even one declined at start. Without an
   * answer nothing is known about newer versions, so it says that the check failed.
   */
  async checkVersion(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      if (!(await this.s.askServer(this.s.config))) {
        this.s.toast(UPDATE_CHECK_FAILED, "bottom");
        return;
      }
      if (this.s.serviceVersionCode() > this.s.localVersionCode())
        this.s.config.setUserSetting("isUpdate", true);
      if (this.s.checkUpdate(this.s.config) !== true) this.s.toast("您已经是最新版本", "bottom");
    } finally {
      this.checking = false;
    }
  }

  openOfficialSite(): void {
    void this.s.launchURL(this.s.urls.officialSite).catch((e: Error) => console.debug(e.message));
  }

  openUserAgreement(): void {
    this.s.openWebPage(withQuery(this.s.urls.userAgreement, "wap=2"), "用户协议");
  }

  openPrivacyPolicy(): void {
    this.s.openWebPage(withQuery(this.s.urls.privacyPolicy, "wap=2"), "隐私政策");
  }
}
