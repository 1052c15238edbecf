// Signed requests to the app server: the build's key, the nonce, the device id and the query the
// server checks ("...&sign=" + MD5 of the query and the key, upper case).
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { type DevicePort, PlatformError } from "./device.ts";
import type { NetworkPort } from "./network.ts";

export type DeviceData = Record<string, string>;

export interface SigningDeps {
  /** The build's channel number and its two keys (channel "099", any other). */
  channelNum: string | undefined;
  signKey099: string;
  signKeyOther: string;
  device: DevicePort;
  network: NetworkPort;
  /** Reads the stored "versionInformation". */
  readVersionInformation(): Promise<string | undefined>;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/** The signing key of a build: the first for channel "099" exactly, the second for anything else. */
export function signingKeyFor(channelNum: string | undefined, key099: string, keyOther: string): string {
  return channelNum === "099" ? key099 : keyOther;
}

export class RequestSigner {
  private readonly key: string;
  private readonly random: () => number;

  constructor(private readonly deps: SigningDeps) {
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
}
