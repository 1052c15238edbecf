/*
 * Checks that DrawerMenus shares one import among its callers and forgets a failed one, using
 * import functions that count their calls or throw on demand.
 */
import { describe, expect, it } from "vitest";
import { type DrawerMenuList, DrawerMenus } from "./record-drawer.tsx";

const Menus: DrawerMenuList = () => null;

describe("the drawer's menus", () => {
  it("load once, however often they are asked for", async () => {
    let imports = 0;
    const menus = new DrawerMenus(async () => {
      imports++;
      return Menus;
    });
    expect(menus.loaded).toBeUndefined();
    // Both calls come before the import settles, so the second must get the pending promise; a
    // guard on `loaded` alone would import twice.
    const [a, b] = await Promise.all([menus.load(), menus.load()]);
    expect([a, b, await menus.load(), menus.loaded]).toEqual([Menus, Menus, Menus, Menus]);
    expect(imports).toBe(1);
  });

  it("are loaded again after a failed load (a chunk missed offline)", async () => {
    let fail = true;
    const menus = new DrawerMenus(async () => {
      if (fail) throw new Error("chunk not loaded");
      return Menus;
    });
    await expect(menus.load()).rejects.toThrow("chunk not loaded");
    expect(menus.loaded).toBeUndefined();
    fail = false;
    expect(await menus.load()).toBe(Menus);
  });
});
