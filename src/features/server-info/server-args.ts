// The server's argument list ("LoadUrl": "key:value;key:value;..."), applied to the run's
// environment values.
import type { DoLoadInfoRes } from "../../data/do-load-info-model.ts";
import type { EnvironmentConfig, ServerArguments } from "../../data/environment-config.ts";

/** The value of the first argument-list entry containing `key`, or "" when none does. */
export function wcNetworkArg(res: DoLoadInfoRes | undefined, key: string): string {
  const loadUrl = res?.loadUrl;
  // Inside setWcArg this throw means "change nothing", unlike a missing key, which gives "" and
  // lets the other arguments apply.
  if (typeof loadUrl !== "string") throw new TypeError("LoadUrl missing");
  const entry = loadUrl.split(";").find((e) => e.includes(key));
  if (entry === undefined) return "";
  // "gad:1" splits into "gad" and "1"; an entry without a colon is a fault, not an empty value.
  const pieces = entry.split(":");
  if (pieces.length < 2) throw new TypeError(`argument without ":": ${entry}`);
  return pieces[1];
}

/** Applies the server's argument list; on any fault nothing changes. */
export function setWcArg(res: DoLoadInfoRes | undefined, env: EnvironmentConfig): void {
  let next: ServerArguments;
  try {
    const gad = wcNetworkArg(res, "gad");
    const forceUpdate = wcNetworkArg(res, "ForceUpdate");
    const qqgroup = wcNetworkArg(res, "qqgroup");
    const androidKey = wcNetworkArg(res, "qqgroup_android_key");
    const iosKey = wcNetworkArg(res, "qqgroup_ios_key");
    const olVersion = res?.olVersion ?? "";
    const code = olVersion !== "" ? olVersion : env.version.replaceAll(".", "");
    if (!/^\d+$/.test(code)) throw new TypeError(`not a version number: ${code}`);
    next = {
      isShowAd: gad === "1",
      isForceUpdate: forceUpdate,
      qqGroupUin: qqgroup !== "" ? qqgroup : env.qqGroupUin,
      qqGroupAndroidKey: androidKey !== "" ? androidKey : env.qqGroupAndroidKey,
      qqGroupIosKey: iosKey !== "" ? iosKey : env.qqGroupIosKey,
      serviceVersionCode: Number.parseInt(code, 10),
    };
  } catch (e) {
    console.debug("服务器参数解析失败", (e as Error).message);
    return;
  }
  Object.assign(env, next);
}
