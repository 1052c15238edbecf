// The app's analytics entry points: start-up, events and page views, all silent in a
// development build. The collector is the app server's; see analytics.ts.
import { BrowserDevice } from "../device.ts";
import { Platform } from "../platform-identity.ts";
import { Analytics, browserTransport, flushWhenHidden } from "./analytics.ts";

export interface UmengSettings {
  /** Development build: analytics are neither started nor sent. */
  isDev: boolean;
  /** The application server's base address, without a trailing "/". */
  serverBase(): string;
  /** Analytics app keys of the Android and the iOS app. */
  appKeys: { android: string; ios: string };
  /** The running version, read when the collector starts. */
  version(): string;
}

export class Umeng {
  private analytics: Analytics | undefined;

  constructor(private readonly settings: UmengSettings) {}

  private instance(): Analytics {
    this.analytics ??= new Analytics({
      url: `${this.settings.serverBase()}/api/events`,
      transport: browserTransport,
    });
    return this.analytics;
  }

  /** Starts the collector with the platform's key and channel code. */
  async _initUmeng(): Promise<void> {
    if (this.settings.isDev) return;
    const a = this.instance();
    if (a.started) return;
    const android = Platform.isAndroid;
    let deviceId = "";
    try {
      deviceId = await new BrowserDevice().getDeviceId();
    } catch {
      // Site storage refused: events go out without a device id.
    }
    a.start({
      channel: android ? "107" : "200",
      appKey: android ? this.settings.appKeys.android : this.settings.appKeys.ios,
      deviceId,
      version: this.settings.version(),
    });
    // Page views are collected automatically: a page hidden (app sent to the background) sends its queue.
    if (typeof document !== "undefined") flushWhenHidden(a);
  }

  umengEvent(id: string, attrs: Record<string, string>): void {
    if (this.settings.isDev) return;
    this.instance().event(id, attrs);
  }

  umengPageStart(page: string): void {
    if (this.settings.isDev) return;
    this.instance().pageStart(page);
  }

  /** Only the splash page ("开屏") reports its end. */
  umengPageEnd(): void {
    if (this.settings.isDev) return;
    this.instance().pageEnd("开屏");
  }
}
