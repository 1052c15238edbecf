// Process-wide helpers, created at first use.

import { EnvironmentConfig } from "../data/environment-config.ts";
import { SpUtils } from "../data/sp-utils.ts";
import { BrowserDevice } from "../platform/device.ts";
import { BrowserLauncher, type StorePages } from "../platform/launcher.ts";
import { BrowserNetwork } from "../platform/network.ts";
import { Platform } from "../platform/platform-identity.ts";
import { buildConfig } from "./build-config.ts";
import { Utils } from "./utils.ts";

/** The store pages a browser opens in place of the phone's store apps. */
export function storePages(): StorePages {
  return {
    android:
      buildConfig.androidStorePage ||
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(EnvironmentConfig.packageID)}`,
    apple: buildConfig.iosStorePage || `https://apps.apple.com/app/id${buildConfig.iosStoreId}`,
  };
}

let launcher: BrowserLauncher | undefined;
export function browserLauncher(): BrowserLauncher {
  launcher ??= new BrowserLauncher(storePages);
  return launcher;
}

/** A `Utils` over the browser's services; the customer-service jump makes a fresh one per use. */
export function createUtils(): Utils {
  return new Utils({
    channelNum: buildConfig.channelNum,
    signKey099: buildConfig.signKey099,
    signKeyOther: buildConfig.signKeyOther,
    device: new BrowserDevice(),
    network: new BrowserNetwork(),
    launcher: browserLauncher(),
    readVersionInformation: () => SpUtils.getString("versionInformation"),
    isAndroid: () => Platform.isAndroid,
    isIOS: () => Platform.isIOS,
  });
}

let utils: Utils | undefined;

export const constants = {
  get utils(): Utils {
    utils ??= createUtils();
    return utils;
  },
};
