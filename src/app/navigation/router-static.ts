// The app's own navigation operation: login-guarded paths, then the route table.
import type { Config } from "../../data/config.ts";
import type { SpUtils } from "../../data/sp-utils.ts";
import type { NavContext, NavigateOptions } from "../ui/nav-context.ts";
import { ConvertUtils } from "./convert-utils.ts";

export type { NavigateOptions } from "../ui/nav-context.ts";

/** Builds the query and the route argument from `params`, in insertion order. */
export function buildQuery(params: NavigateOptions["params"]): { query: string; argument: unknown } {
  let query = "";
  let argument: unknown;
  if (!params) return { query, argument };
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  let texts = 0;
  for (const [key, value] of entries) {
    if (typeof value !== "string") {
      // With several non-text values the last one wins, and their keys are dropped.
      argument = value;
      continue;
    }
    // The separator depends on the texts added so far, not on the position in params: a="x", b=5,
    // c="y" gives "?a=120&c=121". Keys go in unencoded.
    query += `${texts === 0 ? "?" : "&"}${key}=${ConvertUtils.cnParamsEncode(value)}`;
    texts++;
  }
  return { query, argument };
}

/** Paths that need a login token. */
export const LOGIN_GUARDED_PATHS: readonly string[] = ["/pay", "/payMent"];

/** The app's navigation operation; one for the app, made by the composition root. */
export class RouterStatic {
  constructor(private readonly prefs: SpUtils) {}

  /** Resolves the path and query that `navigateTo` opens. */
  async resolveTarget(
    path: string,
    opts: NavigateOptions = {},
    config: Config,
  ): Promise<{ target: string; argument: unknown }> {
    let { query, argument } = buildQuery(opts.params);
    const dologin = config.userSetting.dologin;
    const token = await this.prefs.getString("token");
    let target = path;
    for (const w of LOGIN_GUARDED_PATHS) {
      if (target === w && !token && dologin) {
        target = "/login";
        query = `?routerName=${w.slice(1)}`;
      }
    }
    return { target: target + query, argument };
  }

  async navigateTo(
    context: NavContext,
    path: string,
    opts: NavigateOptions,
    config: Config,
  ): Promise<unknown> {
    const { target, argument } = await this.resolveTarget(path, opts, config);
    return context.router.navigateTo(target, {
      arguments: argument,
      transition: "native",
      clearStack: opts.clearStack,
    });
  }
}
