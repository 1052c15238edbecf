// The process-wide helper: request signing, nonce, device data, network state, launching, and
// the server's argument list. Other concerns add their members here.
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { DoLoadInfoRes } from "../data/do-load-info-model.ts";
import { EnvironmentConfig } from "../data/environment-config.ts";
import type { AdController } from "../features/ads/ad-model.ts";
import { openImageAlbum } from "../features/cover-picker/image-album.ts";
import { getRateState } from "../features/recording/rating.ts";
import { umengEvent, umengPageEnd, umengPageStart } from "../platform/analytics/umeng.ts";
import { type DevicePort, PlatformError } from "../platform/device.ts";
import type { LauncherPort } from "../platform/launcher.ts";
import type { NetworkPort } from "../platform/network.ts";
import { permissions } from "../platform/permissions.ts";
import { PermissonRequestDialog } from "./dialogs/permisson-request-dialog.tsx";

export type DeviceData = Record<string, string>;

export interface UtilsDeps {
  /** The build's channel number and its two keys (channel "099", any other). */
  channelNum: string | undefined;
  signKey099: string;
  signKeyOther: string;
  device: DevicePort;
  network: NetworkPort;
  launcher: LauncherPort;
  /** Reads the stored "versionInformation". */
  readVersionInformation(): Promise<string | undefined>;
  isAndroid(): boolean;
  isIOS(): boolean;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/** The signing key of a build: the first for channel "099" exactly, the second for anything else. */
export function signingKeyFor(channelNum: string | undefined, key099: string, keyOther: string): string {
  return channelNum === "099" ? key099 : keyOther;
}

export class Utils {
  private readonly key: string;
  private readonly random: () => number;

  constructor(private readonly deps: UtilsDeps) {
    this.key = signingKeyFor(deps.channelNum, deps.signKey099, deps.signKeyOther);
    this.random = deps.random ?? Math.random;
  }

  generateMD5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  /** The query followed by "&sign=" and its signature; values are signed as written, not URL-encoded. */
  wcGenerateSign(query: string): string {
    const sign = this.generateMD5(`${query}&key=${this.key}`).toUpperCase();
    return `${query}&sign=${sign}`;
  }

  /** n decimal digits, the first never "0". Not for secrets. */
  randomBit(n: number): string {
    let out = "";
    for (let i = 0; i < n; i++) {
      const digits = i === 0 ? "123456789" : "0123456789";
      out += digits[Math.floor(this.random() * digits.length)];
    }
    return out;
  }

  async getDeviceData(): Promise<DeviceData> {
    const data: DeviceData = {};
    try {
      data.deviceId = await this.deps.device.getDeviceId();
    } catch (e) {
      if (e instanceof PlatformError) return { "Error:": "Failed to get platform version." };
      throw e;
    }
    return data;
  }

  async wcGenerateParams(): Promise<string> {
    const id = (await this.getDeviceData()).deviceId ?? "null";
    const nonce = this.randomBit(20);
    const vi = (await this.deps.readVersionInformation()) ?? "null";
    return this.wcGenerateSign(`m_id=${id}&nonce_str=${nonce}&version_information=${vi}`);
  }

  /** 0: no network, 1: mobile data, 2: Wi-Fi — and any other working link (a desktop's cable). */
  async getNetWorkState(): Promise<0 | 1 | 2> {
    switch (await this.deps.network.connectionType()) {
      case "none":
        return 0;
      case "mobile":
        return 1;
      default:
        return 2;
    }
  }

  isAndroid(): boolean {
    return this.deps.isAndroid();
  }

  async launchURL(url: string): Promise<void> {
    if (!this.deps.launcher.canLaunch(url)) throw new Error(`Could not launch ${url}`);
    this.deps.launcher.launch(url);
  }

  async openOtherApplication(): Promise<void> {
    if (this.deps.isIOS()) this.deps.launcher.openStorePage("apple", { writeReview: true });
    else this.deps.launcher.openStorePage("android");
  }

  /** The value of the first argument-list entry containing `key`, or "" when none does. */
  wcNetworkArg(res: DoLoadInfoRes | undefined, key: string): string {
    const loadUrl = res?.loadUrl;
    if (typeof loadUrl !== "string") throw new TypeError("LoadUrl missing");
    const entry = loadUrl.split(";").find((e) => e.includes(key));
    if (entry === undefined) return "";
    const pieces = entry.split(":");
    if (pieces.length < 2) throw new TypeError(`argument without ":": ${entry}`);
    return pieces[1];
  }

  /** Applies the server's argument list; on any fault nothing changes. */
  setWcArg(res: DoLoadInfoRes | undefined): void {
    let next: Pick<
      typeof EnvironmentConfig,
      | "isShowAd"
      | "isForceUpdate"
      | "qqGroupUin"
      | "qqGroupAndroidKey"
      | "qqGroupIosKey"
      | "serviceVersionCode"
    >;
    try {
      const gad = this.wcNetworkArg(res, "gad");
      const forceUpdate = this.wcNetworkArg(res, "ForceUpdate");
      const qqgroup = this.wcNetworkArg(res, "qqgroup");
      const androidKey = this.wcNetworkArg(res, "qqgroup_android_key");
      const iosKey = this.wcNetworkArg(res, "qqgroup_ios_key");
      const olVersion = res?.olVersion ?? "";
      const code = olVersion !== "" ? olVersion : EnvironmentConfig.version.replaceAll(".", "");
      if (!/^\d+$/.test(code)) throw new TypeError(`not a version number: ${code}`);
      next = {
        isShowAd: gad === "1",
        isForceUpdate: forceUpdate,
        qqGroupUin: qqgroup !== "" ? qqgroup : EnvironmentConfig.qqGroupUin,
        qqGroupAndroidKey: androidKey !== "" ? androidKey : EnvironmentConfig.qqGroupAndroidKey,
        qqGroupIosKey: iosKey !== "" ? iosKey : EnvironmentConfig.qqGroupIosKey,
        serviceVersionCode: Number.parseInt(code, 10),
      };
    } catch (e) {
      console.debug("服务器参数解析失败", (e as Error).message);
      return;
    }
    Object.assign(EnvironmentConfig, next);
  }

  umengEvent(id: string, attrs: Record<string, string>): void {
    umengEvent(id, attrs);
  }

  umengPageStart(page: string): void {
    umengPageStart(page);
  }

  umengPageEnd(): void {
    umengPageEnd();
  }

  /** Whether the rating prompt's counting may go on at `now` (ms since the epoch). */
  getRateState(now: number): Promise<boolean> {
    return getRateState(now);
  }

  /** Lets the user choose a cover image; yields the stored image's path, or nothing. */
  async openImageAlbum(context: unknown, adController?: AdController): Promise<{ path: string } | undefined> {
    // The picker's code loads when it is first opened.
    const { pickImage } = await import("../features/cover-picker/gallery-picker.tsx");
    return openImageAlbum(context, adController, {
      permissions,
      isAndroid: this.deps.isAndroid(),
      explain: (c, text) => void PermissonRequestDialog.showPermissonRequestDialog(c, text),
      pick: pickImage,
    });
  }
}
