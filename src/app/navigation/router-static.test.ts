/*
 * Checks which address and route argument resolveTarget yields, without opening a page. Parameters
 * are split into query text and argument first, then the login guard may swap the path and query,
 * depending on the stored token and the dologin setting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Config } from "../../data/config.ts";
import { SpUtils } from "../../data/sp-utils.ts";
import { MemoryStorage } from "../../platform/storage/memory-storage.ts";
import { WebStoragePreferences } from "../../platform/storage/preferences.ts";
import { RouterStatic } from "./router-static.ts";

let storage: MemoryStorage;
let prefs: SpUtils;
let router: RouterStatic;

// Fresh storage for each test keeps a token or setting written by one case from reaching the next;
// init must finish before the router reads the token.
beforeEach(async () => {
  storage = new MemoryStorage();
  prefs = new SpUtils();
  await prefs.init(new WebStoragePreferences(storage));
  router = new RouterStatic(prefs);
});

describe("RouterStatic.navigateTo target", () => {
  it("puts text parameters in the query and a non-text one in the route argument", async () => {
    const params = new Map<string, unknown>([
      ["a", "x"],
      ["b", 5],
      ["c", "录"],
    ]);
    // Text values appear as comma-joined UTF-8 byte values: "x" is 120 and "录" is 229,189,149. The
    // number between them leaves no gap, because only texts count towards choosing "?" or "&".
    expect(await router.resolveTarget("/about", { params }, new Config(prefs))).toEqual({
      target: "/about?a=120&c=229,189,149",
      argument: 5,
    });
  });

  it("keeps the query empty when the only parameter is not a text", async () => {
    const controller = { banners: [] };
    expect(
      await router.resolveTarget("/root", { params: { adController: controller } }, new Config(prefs)),
    ).toEqual({
      target: "/root",
      argument: controller,
    });
  });

  // The login guard names paths of its own ("/pay", "/payMent"): the guard is what is tested,
  // whatever routes the table has.
  it.each([
    ["a guarded path without a token", "/pay", "/login?routerName=pay", undefined, true],
    ["a guarded path with an empty token", "/payMent", "/login?routerName=payMent", "", true],
    ["a guarded path with a token", "/pay", "/pay?q=49", "t0k3n", true],
    ["a guarded path with login off", "/payMent", "/payMent?q=49", undefined, false],
    ["an app route", "/about", "/about?q=49", undefined, true],
  ])("%s: %s opens %s", async (_case, path, target, token, dologin) => {
    // Storage is filled before Config is built and the token is read. An undefined token leaves
    // the key unset, while "" is stored yet still counts as no token. When the guard acts, its
    // routerName query replaces q=1, otherwise encoded as q=49.
    if (token !== undefined) storage.setItem("token", token);
    if (!dologin) storage.setItem("setting", '{"dologin":false}');
    const { target: got } = await router.resolveTarget(path, { params: { q: "1" } }, new Config(prefs));
    expect(got).toBe(target);
  });
});
