/*
 * Checks how a server answer becomes settings and environment values, and how those decide the
 * update offer and the order of a start. Each test runs the steps against in-memory settings, a
 * new environment and a canned HTTP answer, then compares what was written. The request signer and
 * the argument parser are the real ones, so the query and the "LoadUrl" list pass through
 * production code. Exact comparisons of `stored` also prove which flags a step left alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EnvironmentConfig } from "../../data/environment-config.ts";
import { RequestSigner } from "../../platform/request-signing.ts";
import {
  homeBeforeAnswer,
  initServer,
  reloadServerInfo,
  type ServerUtils,
  type StartUpSettings,
  setVersionStatus,
} from "./index-page-server-steps.tsx";
import { setWcArg } from "./server-args.ts";

/**
 * Both fields start empty, so a test can tell a value that was written, even false, from one never
 * touched.
 */
class FakeConfig implements StartUpSettings {
  stored: Record<string, unknown> = {};
  wcInfo: unknown = {};
  get userSetting() {
    // The stored values are spread last and so override the defaults. A `cancelUpdate` written by
    // one call is thus read by the next, which lets repeated calls act as successive starts.
    return { cancelUpdate: false, personalise: "1", ...this.stored } as {
      cancelUpdate: boolean;
      personalise: string;
    };
  }
  setUserSetting(key: string, value: boolean) {
    this.stored[key] = value;
  }
  setWcInfo(body: unknown) {
    this.wcInfo = body;
  }
}

let env: EnvironmentConfig;
beforeEach(() => {
  // Made anew for each test because applying an answer writes into it. Without its dots the
  // version reads 105, the number the server's codes are compared with.
  env = Object.assign(new EnvironmentConfig(), { version: "1.0.5" });
});

/**
 * Wires the real signer to a fixed device and connection. "none" has to come out as network state
 * 0, the value at which the steps stop.
 */
function utils(network: "wifi" | "none" = "wifi"): ServerUtils {
  const signer = new RequestSigner({
    channelNum: undefined,
    signKey099: "Abcdefghij0123456789",
    signKeyOther: "Zyxwvutsrq9876543210",
    device: { getDeviceId: async () => "abc" },
    network: { connectionType: async () => network },
    readVersionInformation: async () => "318105107",
  });
  return {
    getNetWorkState: () => signer.getNetWorkState(),
    wcGenerateParams: () => signer.wcGenerateParams(),
    // Bound to this test's `env`, so the assertions can read there what the argument list changed.
    setWcArg: (res) => setWcArg(res, env),
  };
}

describe("version status over several starts", () => {
  it("offers a newer version, skips one start after a decline, then offers again", () => {
    const config = new FakeConfig();
    env.serviceVersionCode = 106;
    setVersionStatus(config, env);
    expect(config.stored).toMatchObject({ isUpdate: true, isForceUpdate: false });
    config.setUserSetting("cancelUpdate", true); // "取消更新"
    // 106 is still above 105, but the decline sends this call to the other branch, which clears
    // both flags. With the decline used up, the third call offers again.
    setVersionStatus(config, env);
    expect(config.stored).toMatchObject({ isUpdate: false, cancelUpdate: false });
    setVersionStatus(config, env);
    expect(config.stored).toMatchObject({ isUpdate: true, cancelUpdate: false });
  });

  it.each([
    ["the same version", 105, "0", { isUpdate: false, cancelUpdate: false, isForceUpdate: false }],
    ["a forced newer version", 106, "1", { isUpdate: true, isForceUpdate: true }],
    // Digits compared as integers: 1.10.0 is newer than 1.9.9.
    ["1.10.0 against the app at 1.9.9", 1100, "0", { isUpdate: true }],
  ])("%s", (_name, server, force, expected) => {
    // 1.9.9 becomes 199 and 1100 is greater; compared as text, "1100" would sort before "199" and
    // no update would be offered.
    if (server === 1100) env.version = "1.9.9";
    Object.assign(env, { serviceVersionCode: server, isForceUpdate: force });
    const config = new FakeConfig();
    setVersionStatus(config, env);
    expect(config.stored).toMatchObject(expected);
  });
});

describe("the server-information sequence", () => {
  const answer = (body: Record<string, unknown>) => {
    const urls: string[] = [];
    return {
      urls,
      http: {
        get: async (url: string) => {
          urls.push(url);
          return body;
        },
      },
    };
  };

  it("says there is no network and asks nothing", async () => {
    const toasts: string[] = [];
    const { urls, http } = answer({});
    const config = new FakeConfig();
    // With state 0 the sequence returns before a query is signed or a flag written, hence one
    // toast, no address and empty settings.
    await initServer({ config, env, utils: utils("none"), http, base: "", toast: (t) => toasts.push(t) });
    expect(toasts).toEqual(["无网络响应"]);
    expect(urls).toEqual([]);
    expect(config.stored).toEqual({});
  });

  it("stores the body, applies the arguments and the update flags", async () => {
    const { urls, http } = answer({
      errno: "1000",
      errmsg: "",
      res: {
        OlVersion: "106",
        Version: "1.0.6",
        UpdateMemo: "新功能",
        LoadUrl: "qqgroup:42;gad:1;ForceUpdate:1",
      },
    });
    const config = new FakeConfig();
    await initServer({ config, env, utils: utils(), http, base: "http://s", toast: () => {} });
    // The nonce and the signature are checked by shape alone; the device id, the version
    // information and the order of the parameters must match exactly.
    expect(urls[0]).toMatch(
      /^http:\/\/s\/Index\/UserLogin\/DoLoadInfo\?m_id=abc&nonce_str=\d{20}&version_information=318105107&sign=[0-9A-F]{32}$/,
    );
    expect(config.wcInfo).toMatchObject({ olVersion: "106", version: "1.0.6" });
    const { isShowAd, qqGroupUin, serviceVersionCode, isForceUpdate } = env;
    // From the list, `gad:1` gives true, `qqgroup:42` the text "42" and `ForceUpdate:1` the text
    // "1". The code 106 comes from `OlVersion`, not from the list.
    expect({ isShowAd, qqGroupUin, serviceVersionCode, isForceUpdate }).toEqual({
      isShowAd: true,
      qqGroupUin: "42",
      serviceVersionCode: 106,
      isForceUpdate: "1",
    });
    // The ads flag in force is kept for the next start's order.
    expect(config.stored).toEqual({ isUpdate: true, isForceUpdate: true, isShowAd: true });
  });

  it("changes nothing when errno comes as a number", async () => {
    const { http } = answer({ errno: 1000, errmsg: "", res: { OlVersion: "106", LoadUrl: "gad:1" } });
    const config = new FakeConfig();
    await initServer({ config, env, utils: utils(), http, base: "", toast: () => {} });
    // Once past the request the sequence writes at least the ads flag, so empty settings show that
    // it ended there.
    expect(config.stored).toEqual({});
    expect(config.wcInfo).toEqual({});
    expect(env.isShowAd).toBe(false);
  });
});

describe("the server information asked for again", () => {
  const good = { errno: "1000", errmsg: "", res: { OlVersion: "106", LoadUrl: "gad:0" } };
  // The four refusals take different ways out: network state 0, a thrown error, an `errno` other
  // than "1000", and a missing `res`.
  it.each([
    ["no network", "none", async () => good, false],
    ["a failed request", "wifi", async () => Promise.reject(new Error("超时")), false],
    ["an error answer", "wifi", async () => ({ errno: "1001", errmsg: "busy" }), false],
    ["an answer without its body", "wifi", async () => ({ errno: "1000", errmsg: "" }), false],
    ["a good answer", "wifi", async () => good, true],
  ] as const)("%s", async (_name, network, get, answered) => {
    const config = new FakeConfig();
    expect(
      await reloadServerInfo({
        config,
        env,
        utils: utils(network),
        http: { get },
        base: "",
        toast: () => {},
      }),
    ).toBe(answered);
    // Only a good answer is applied (its ads flag kept); the update flags are the caller's to set.
    expect(env.serviceVersionCode).toBe(answered ? 106 : 0);
    expect(config.wcInfo).toEqual(answered ? expect.objectContaining({ olVersion: "106" }) : {});
    // `gad:0` is kept as an explicit false. The exact match also fails if `isUpdate` or
    // `isForceUpdate` is written here.
    expect(config.stored).toEqual(answered ? { isShowAd: false } : {});
  });
});

describe("whether a start may show home before the answer", () => {
  it.each([
    ["the last answer turned ads off", false, true],
    ["no answer kept", undefined, true],
    ["the last answer turned ads on", true, false],
  ] as const)("%s", (_name, kept, homeFirst) => {
    // Only a kept true holds the home screen back; undefined counts like false.
    expect(homeBeforeAnswer({ storedSetting: () => kept })).toBe(homeFirst);
  });
});
