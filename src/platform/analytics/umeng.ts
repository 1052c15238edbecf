// The app's analytics entry points: start-up, events and page views, all silent in a
// development build. The collector is the app server's; see analytics.ts.
import { buildConfig, serverBase } from "../../app/build-config.ts";
import { EnvironmentConfig } from "../../data/environment-config.ts";
import { BrowserDevice } from "../device.ts";
import { Platform } from "../platform-identity.ts";
import { Analytics, browserTransport, flushWhenHidden } from "./analytics.ts";

let analytics: Analytics | undefined;

function instance(): Analytics {
  analytics ??= new Analytics({ url: `${serverBase()}/api/events`, transport: browserTransport });
  return analytics;
}

/** Starts the collector with the platform's key and channel code. */
export async function _initUmeng(): Promise<void> {
  if (EnvironmentConfig.isWssDev) return;
  const a = instance();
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
    appKey: android ? buildConfig.analyticsKeyAndroid : buildConfig.analyticsKeyIos,
    deviceId,
    version: EnvironmentConfig.version,
  });
  // Page views are collected automatically: a page hidden (app sent to the background) sends its queue.
  if (typeof document !== "undefined") flushWhenHidden(a);
}

export function umengEvent(id: string, attrs: Record<string, string>): void {
  if (EnvironmentConfig.isWssDev) return;
  instance().event(id, attrs);
}

export function umengPageStart(page: string): void {
  if (EnvironmentConfig.isWssDev) return;
  instance().pageStart(page);
}

/** Only the splash page ("开屏") reports its end. */
export function umengPageEnd(): void {
  if (EnvironmentConfig.isWssDev) return;
  instance().pageEnd("开屏");
}
