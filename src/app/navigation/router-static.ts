// Process-wide navigation state and the app's own navigation operation.
import { type Config, getConfig } from "../../data/config.ts";
import { SpUtils } from "../../data/sp-utils.ts";
import { ConvertUtils } from "./convert-utils.ts";
import type { Router } from "./router.ts";

export interface NavigateOptions {
  clearStack?: boolean;
  /**
   * Text values go to the query; of the others, only one can travel as the route argument.
   */
  params?: Map<string, unknown> | Record<string, unknown>;
}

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

export class RouterStatic {
  static router: Router | undefined;
  private static _whiteList: string[] | undefined;

  /** Paths that need a login token. */
  static get whiteList(): string[] {
    RouterStatic._whiteList ??= ["/pay", "/payMent"];
    return RouterStatic._whiteList;
  }

  /** Resolves the path and query that `navigateTo` opens. */
  static async resolveTarget(
    path: string,
    opts: NavigateOptions = {},
    config: Config = getConfig(),
  ): Promise<{ target: string; argument: unknown }> {
    let { query, argument } = buildQuery(opts.params);
    const dologin = config.userSetting.dologin;
    const token = await SpUtils.getString("token");
    let target = path;
    for (const w of RouterStatic.whiteList) {
      // Once target is "/login" no later entry can match, so at most one redirect happens. An
      // empty token counts as missing.
      if (target === w && !token && dologin) {
        target = "/login";
        // The slash is cut off: "/pay" gives "?routerName=pay". The caller's own query is
        // discarded.
        query = `?routerName=${w.slice(1)}`;
      }
    }
    return { target: target + query, argument };
  }

  static async navigateTo(_context: unknown, path: string, opts: NavigateOptions = {}): Promise<unknown> {
    // Must be set before the first navigation; otherwise the returned promise rejects.
    const router = RouterStatic.router;
    if (!router) throw new Error("routes not registered");
    const { target, argument } = await RouterStatic.resolveTarget(path, opts);
    // Passing "native" here overrides the transition each route was defined with.
    return router.navigateTo(target, {
      arguments: argument,
      transition: "native",
      clearStack: opts.clearStack,
    });
  }
}
