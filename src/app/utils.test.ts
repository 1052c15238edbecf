/*
 * Exercises `Utils` through its injected dependencies, with no real device, network or store
 * behind them. Each case calls `utils()`, replaces just the dependencies it is about, and checks
 * the returned value, the log of opened targets or the changed `EnvironmentConfig`. The cases go
 * from digest and signature to the signed query built on them, then to network state, launching
 * and the server's argument list. That last group shares one `env` variable, which is rebuilt
 * before each test because `setWcArg` writes into it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DoLoadInfoRes } from "../data/do-load-info-model.ts";
import { EnvironmentConfig } from "../data/environment-config.ts";
import { KvImageUtils } from "../features/cover-picker/kv-image-utils.ts";
import { PlatformError } from "../platform/device.ts";
import type { ConnectionType } from "../platform/network.ts";
import { Utils, type UtilsDeps } from "./utils.ts";

/**
 * The two keys differ, so a signature shows which of them went into it.
 */
const K099 = "Abcdefghij0123456789";
const KOTHER = "Zyxwvutsrq9876543210";

/**
 * Builds a `Utils` with working defaults. `over` is spread last, so an override replaces a whole
 * dependency: a caller passing its own `launcher` would no longer write to `opened`. Each call has
 * its own `opened` array, which keeps the logs of two instances apart.
 */
function utils(over: Partial<UtilsDeps> = {}) {
  const opened: string[] = [];
  const deps: UtilsDeps = {
    channelNum: undefined,
    signKey099: K099,
    signKeyOther: KOTHER,
    device: { getDeviceId: async () => "3f9a1c0de45b7788" },
    network: { connectionType: async () => "wifi" },
    launcher: {
      // Accepting https alone gives the launch tests both an address that opens and one that is
      // refused.
      canLaunch: (url) => url.startsWith("https:"),
      launch: (url) => opened.push(url),
      // Folds the store kind and the review flag into one string, so "apple+review" checks both at
      // once.
      openStorePage: (kind, o) => opened.push(`${kind}${o?.writeReview ? "+review" : ""}`),
    },
    readVersionInformation: async () => "318105107",
    prefs: {
      getInt: async () => undefined,
      getString: async () => undefined,
      save: async () => {},
      remove: async () => {},
    },
    env: new EnvironmentConfig(),
    permissions: {
      request: async () => {},
      isDenied: async () => false,
      isPermanentlyDenied: async () => false,
      openAppSettings: async () => true,
    },
    requestCameraPermission: async () => true,
    analytics: { umengEvent: () => {}, umengPageStart: () => {}, umengPageEnd: () => {} },
    isAndroid: () => true,
    isIOS: () => false,
    imageLibrary: new KvImageUtils({
      read: async () => new File([], ""),
      write: async () => {},
      list: async () => [],
    }),
    ...over,
  };
  return { u: new Utils(deps), opened };
}

describe("digest and signature", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["中文录音", "dfa7debdd19aa8cbb18ac503436923f9"],
  ])("generateMD5(%j) is the digest of the UTF-8 bytes", (text, hex) => {
    // The Chinese row is the one that pins the encoding: ASCII text has the same bytes in UTF-8 as
    // in many other encodings.
    expect(utils().u.generateMD5(text)).toBe(hex);
  });

  it("appends the upper-case digest of the query and the key, without the key", () => {
    // No channel is set here, so the expected digest is made with the other key, and that is the
    // key looked for in the result.
    const q = "m_id=a&nonce_str=1&version_information=2";
    const signed = utils().u.wcGenerateSign(q);
    expect(signed).toBe(`${q}&sign=F581293DE037CC43BCB6073E897DEC1E`);
    expect(signed).not.toContain(KOTHER);
  });

  // Signatures of "x=1" under each key, worked out with another MD5 implementation.
  const SIGN_099 = "9619B92EA4B043F8EF98309171CF0713";
  const SIGN_OTHER = "7B83C65A4550A0EEFA4874626B5942C2";
  // The channel is matched as exact text. A numeric comparison would treat "99" and "0099" as
  // equal to "099" and sign them with the wrong key.
  it.each([
    ["099", SIGN_099],
    ["99", SIGN_OTHER],
    ["0099", SIGN_OTHER],
    [undefined, SIGN_OTHER],
  ])("channel %j signs with its key", (channelNum, sign) => {
    expect(utils({ channelNum }).u.wcGenerateSign("x=1")).toBe(`x=1&sign=${sign}`);
  });
});

describe("randomBit", () => {
  it("gives n digits, never a leading zero", () => {
    // The lowest draw at every position: the first digit still is not "0".
    expect(utils({ random: () => 0 }).u.randomBit(20)).toBe("10000000000000000000");
    expect(utils({ random: () => 0.9999 }).u.randomBit(3)).toBe("999");
    // Without a `random` override the digits vary from run to run, so the loop checks their form
    // and not their value.
    const { u } = utils();
    expect(u.randomBit(0)).toBe("");
    for (let i = 0; i < 50; i++) {
      expect(u.randomBit(1)).toMatch(/^[1-9]$/);
      expect(u.randomBit(20)).toMatch(/^[1-9]\d{19}$/);
    }
  });
});

describe("device data and the signed query", () => {
  it("writes the parameters in order and signs them", async () => {
    // Drawing 0 each time fixes the nonce at 1 followed by nineteen zeros, so the whole query and
    // its signature can be compared literally.
    const { u } = utils({ random: () => 0 });
    expect(await u.wcGenerateParams()).toBe(
      "m_id=3f9a1c0de45b7788&nonce_str=10000000000000000000&version_information=318105107" +
        "&sign=AF9E42561FD8144FCE70C60F24A93A8C",
    );
  });

  it('writes "null" for a device id the platform refuses and for a missing stored value', async () => {
    const { u } = utils({
      random: () => 0,
      device: {
        getDeviceId: async () => {
          throw new PlatformError("storage blocked");
        },
      },
      readVersionInformation: async () => undefined,
    });
    // A `PlatformError` doesn't reject: it turns into a map holding just an error entry. That map
    // has no device id, which is why the query below carries m_id=null and is still signed.
    expect(await u.getDeviceData()).toEqual({ "Error:": "Failed to get platform version." });
    expect(await u.wcGenerateParams()).toMatch(/^m_id=null&nonce_str=\d{20}&version_information=null&sign=/);
  });

  it("fails when the device query fails otherwise", async () => {
    // An error of another type must come through unchanged, so that a programming mistake isn't
    // sent off as a missing device id.
    const { u } = utils({ device: { getDeviceId: () => Promise.reject(new TypeError("bug")) } });
    await expect(u.wcGenerateParams()).rejects.toThrow("bug");
  });
});

describe("network state", () => {
  it.each([
    ["none", 0],
    ["mobile", 1],
    ["wifi", 2],
    // Online over a cable or an unreported link is a network, not offline.
    ["ethernet", 2],
    ["other", 2],
  ] as [ConnectionType, number][])("%s → %i", async (type, state) => {
    expect(await utils({ network: { connectionType: async () => type } }).u.getNetWorkState()).toBe(state);
  });
});

describe("launching", () => {
  it("opens what an application accepts and fails otherwise", async () => {
    const { u, opened } = utils();
    await u.launchURL("https://example.com/kefu");
    // The refused address must also stay out of `opened`, which the next check confirms by
    // comparing the whole list.
    await expect(u.launchURL("weixin://x")).rejects.toThrow("Could not launch weixin://x");
    expect(opened).toEqual(["https://example.com/kefu"]);
  });

  it("opens the store page of the running platform", async () => {
    const a = utils();
    await a.u.openOtherApplication();
    // Both flags are replaced, since the defaults report Android.
    const i = utils({ isAndroid: () => false, isIOS: () => true });
    await i.u.openOtherApplication();
    expect([...a.opened, ...i.opened]).toEqual(["android", "apple+review"]);
  });
});

describe("the server's argument list", () => {
  let env: EnvironmentConfig;
  // Copies the six fields `setWcArg` may change, so a comparison is not tied to the live `env`
  // object.
  const snapshot = () => ({
    isShowAd: env.isShowAd,
    isForceUpdate: env.isForceUpdate,
    qqGroupUin: env.qqGroupUin,
    qqGroupAndroidKey: env.qqGroupAndroidKey,
    qqGroupIosKey: env.qqGroupIosKey,
    serviceVersionCode: env.serviceVersionCode,
  });
  // The old version code 104 differs from both 105 and 106, the codes the cases below expect, so
  // an update that was skipped can't pass as one that was made.
  const before = {
    isShowAd: true,
    isForceUpdate: "0",
    qqGroupUin: "111",
    qqGroupAndroidKey: "akey",
    qqGroupIosKey: "ikey",
    serviceVersionCode: 104,
  };
  beforeEach(() => {
    env = Object.assign(new EnvironmentConfig(), before, { version: "1.0.5" });
  });

  // Hands the shared `env` to a new `Utils` and reads it back after the call. Passing undefined
  // must not throw.
  const apply = (res: DoLoadInfoRes | undefined) => {
    utils({ env }).u.setWcArg(res);
    return snapshot();
  };

  // An update is taken whole or not at all. In the second and third rows "gad:1" is valid by
  // itself and would empty `isForceUpdate`, so the unchanged "0" shows that nothing was written
  // before the bad part was found.
  it.each([
    ["no LoadUrl", { olVersion: "106" }],
    ["an entry without a colon", { loadUrl: "gad:1;qqgroup", olVersion: "106" }],
    ["a non-numeric version", { loadUrl: "gad:1", olVersion: "1.0.6" }],
    ["no body at all", undefined],
  ])("changes nothing on %s", (_name, res) => {
    expect(apply(res)).toEqual(before);
  });

  // A missing ForceUpdate becomes an empty string, whereas empty QQ values leave the old ones in
  // place. In "gad:1:x" the value read is "1", so ads stay on.
  it.each([
    ["gad 0 turns ads off", "gad:0;ForceUpdate:0", { isShowAd: false, isForceUpdate: "0" }],
    ["a missing gad turns ads off", "ForceUpdate:1", { isShowAd: false, isForceUpdate: "1" }],
    ["gad 1 turns ads on", "gad:1", { isShowAd: true, isForceUpdate: "" }],
    [
      "empty QQ values keep the old ones",
      "qqgroup:;qqgroup_ios_key:",
      { qqGroupUin: "111", qqGroupIosKey: "ikey" },
    ],
    // First match by substring: the Android key's entry answers the lookup of "qqgroup".
    [
      "the first entry containing the key wins",
      "qqgroup_android_key:AK;qqgroup:999",
      { qqGroupUin: "AK", qqGroupAndroidKey: "AK" },
    ],
    [
      "the group first reads as meant",
      "qqgroup:999;qqgroup_android_key:AK;qqgroup_ios_key:IK",
      { qqGroupUin: "999", qqGroupAndroidKey: "AK", qqGroupIosKey: "IK" },
    ],
    ["a value ends at the second colon", "gad:1:x", { isShowAd: true }],
  ])("%s", (_name, loadUrl, expected) => {
    // `toMatchObject` compares just the fields a row names; the version code is added here because
    // each of these lists is accepted.
    expect(apply({ loadUrl, olVersion: "106" })).toMatchObject({ ...expected, serviceVersionCode: 106 });
  });

  it('takes the app\'s own version for an empty "OlVersion", so no update is due', () => {
    // The app version "1.0.5" set before each test becomes 105, replacing the earlier 104.
    expect(apply({ loadUrl: "gad:0", olVersion: "" }).serviceVersionCode).toBe(105);
  });
});
