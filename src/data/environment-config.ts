// The run's environment values: identity from the platform, run-time arguments from the server,
// and the once-per-run permission flags. One instance, made by the composition root; nothing here
// is persisted, so every start begins from these values.
import { buildConfig } from "./build-config.ts";

export class EnvironmentConfig {
  appName = "";
  packageID = "";
  version = "";
  isShowAd = false;
  isForceUpdate = "";
  serviceVersionCode = 0;
  qqGroupUin = "";
  qqGroupAndroidKey = "";
  qqGroupIosKey = "";
  isFirstRequest = true;
  isFirstRequestRecord = true;
  isFirstRequestCamera = true;

  private _marketUrl: string | undefined;
  /** The Android app-market link, built from `packageID` at first use. */
  get MARKET_URL(): string {
    this._marketUrl ??= `market://details?id=${this.packageID}`;
    return this._marketUrl;
  }

  /** Development build: analytics are neither started nor sent. */
  get isWssDev(): boolean {
    return buildConfig.isWssDev;
  }
}

/** The values the server's argument list sets. */
export type ServerArguments = Pick<
  EnvironmentConfig,
  "isShowAd" | "isForceUpdate" | "qqGroupUin" | "qqGroupAndroidKey" | "qqGroupIosKey" | "serviceVersionCode"
>;
