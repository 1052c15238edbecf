/*
 * Checks how a path and its parameters become the address to open, and when a missing login token
 * diverts it to the login path. resolveTarget reads the token through SpUtils, so each test first
 * starts the preferences on a new in-memory storage, which keeps a token from leaking into the
 * next case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Config } from "../../data/config.ts";
import { SpUtils } from "../../data/sp-utils.ts";
import { MemoryStorage } from "../../platform/storage/memory-storage.ts";
import { WebStoragePreferences } from "../../platform/storage/preferences.ts";
import { RouterStatic } from "./router-static.ts";

let storage: MemoryStorage;

beforeEach(async () => {
  storage = new MemoryStorage();
  await SpUtils.init(new WebStoragePreferences(storage));
});

describe("RouterStatic.navigateTo target", () => {
  it("puts text parameters in the query and a non-text one in the route argument", async () => {
    const params = new Map<string, unknown>([
      ["a", "x"],
      ["b", 5],
      ["c", "录"],
    ]);
    expect(await RouterStatic.resolveTarget("/about", { params }, new Config())).toEqual({
      target: "/about?a=120&c=229,189,149",
      argument: 5,
    });
  });

  it("keeps the query empty when the only parameter is not a text", async () => {
    // The argument must come through as the value itself, and the query must not be a lone "?".
    const controller = { banners: [] };
    expect(
      await RouterStatic.resolveTarget("/root", { params: { adController: controller } }, new Config()),
    ).toEqual({
      target: "/root",
      argument: controller,
    });
  });

  // An empty token counts as none, and turning dologin off lifts the redirect even without a
  // token.
  it.each([
    ["/pay", undefined, true, "/login?routerName=pay"],
    ["/payMent", undefined, true, "/login?routerName=payMent"],
    ["/payMent", "", true, "/login?routerName=payMent"],
    ["/pay", "t0k3n", true, "/pay"],
    ["/payMent", undefined, false, "/payMent"],
    ["/about", undefined, true, "/about"],
  ])("%s with token %j and dologin %s opens %s", async (path, token, dologin, target) => {
    if (token !== undefined) storage.setItem("token", token);
    if (!dologin) storage.setItem("setting", '{"dologin":false}');
    const { target: got } = await RouterStatic.resolveTarget(path, { params: { q: "1" } }, new Config());
    // "1" is byte 49, hence q=49. Redirected rows lose q because routerName replaces the whole
    // query.
    expect(got).toBe(
      target === "/about" || target === "/pay" || target === "/payMent" ? `${target}?q=49` : target,
    );
  });
});
