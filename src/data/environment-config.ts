// Process-wide values: identity from the platform, run-time arguments from the server, and the
// once-per-run permission flags. Nothing here is persisted; every start begins from these values.
import { buildConfig } from "../app/build-config.ts";

export class EnvironmentConfig {
  static appName = "";
  static packageID = "";
  static version = "";
  static isShowAd = false;
  static isForceUpdate = "";
  static serviceVersionCode = 0;
  static qqGroupUin = "";
  static qqGroupAndroidKey = "";
  static qqGroupIosKey = "";
  static isFirstRequest = true;
  static isFirstRequestRecord = true;
  static isFirstRequestCamera = true;

  private static _marketUrl: string | undefined;
  /** The Android app-market link, built from `packageID` at first use. */
  static get MARKET_URL(): string {
    EnvironmentConfig._marketUrl ??= `market://details?id=${EnvironmentConfig.packageID}`;
    return EnvironmentConfig._marketUrl;
  }

  /** Development build: analytics are neither started nor sent. */
  static get isWssDev(): boolean {
    return buildConfig.isWssDev;
  }
}
