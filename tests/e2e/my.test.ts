// The "my" tab: layout, cache size and clearing, sharing, customer service, QQ group, and the
// about, settings and personalised-ads pages.
import type { BrowserContext, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ANDROID_UA, openHome, useHarness } from "./harness.ts";

/**
 * One harness serves every test below: h.context() gives each its own browser context, and
 * h.otherServer() stands up a server whose answer differs from the usual one. Tests close their
 * context at the end, so storage and routes do not carry over.
 */
const h = useHarness();

/**
 * Home's "我的" tab, once the start's own server request is through: home shows before it, and the
 * tab shows its answer (the QQ group); tests that cut the network off do so after it.
 */
async function openMy(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The listeners are attached before openHome loads the page, otherwise a quick answer could pass
  // unheard and the await below would hang.
  const asked = new Promise<void>((resolve) => {
    const done = (r: Request) => {
      if (r.url().includes("/Index/UserLogin/DoLoadInfo")) resolve();
    };
    page.on("requestfinished", done);
    // A failed request also counts as done: what matters is that it is over, and a second resolve
    // does nothing.
    page.on("requestfailed", done);
  });
  await openHome(page);
  await asked;
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("heading", { name: "个人中心" }).waitFor();
  return page;
}

/** Files written straight into the private file system: path → size in bytes. */
function writeFiles(page: Page, files: Record<string, number>) {
  // The function runs inside the page and cannot see this module's variables, so the files travel
  // as an argument and must be serialisable.
  return page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, size] of Object.entries(files)) {
      // filter(Boolean) drops the empty piece before the leading slash: "/cache/sub/piece.tmp"
      // becomes cache, sub, piece.tmp; the last is popped as the name and the others are created
      // as directories.
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop() as string;
      let dir = root;
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      // A path ending in "/." only makes its directories: "/cache/empty/." leaves an empty
      // directory behind.
      if (name === ".") continue;
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(size).fill(7));
      // A writable stream works on a temporary copy; the bytes reach the file only on close.
      await w.close();
    }
  }, files);
}

/** Which of the paths exist (files, or directories when the path ends in "/"). */
function existing(page: Page, paths: string[]) {
  // Found paths come back in the order they were asked for, so a caller can compare the result
  // directly with its own list.
  return page.evaluate(async (paths) => {
    const root = await navigator.storage.getDirectory();
    const out: string[] = [];
    for (const path of paths) {
      const parts = path.split("/").filter(Boolean);
      // Without `create`, a missing directory or file makes the handle call reject. The catch is
      // inside the loop, so one missing path leaves the others to be checked.
      try {
        let dir = root;
        if (path.endsWith("/")) {
          for (const p of parts) dir = await dir.getDirectoryHandle(p);
        } else {
          const name = parts.pop() as string;
          for (const p of parts) dir = await dir.getDirectoryHandle(p);
          await dir.getFileHandle(name);
        }
        out.push(path);
      } catch {
        // missing
      }
    }
    return out;
  }, paths);
}

/**
 * Matched from the start only, because a row's accessible name may go on after its title, as the
 * cache row's does with its size. The title goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
const menuButton = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("my tab layout", () => {
  it("with ads off the menu starts 16 units under the bar, with no band or banner area", async () => {
    const context = await h.context({ agreed: true });
    const page = await openMy(context);
    const bar = await page.getByRole("heading", { name: "个人中心" }).boundingBox();
    const menu = await page.getByRole("navigation", { name: "个人中心菜单" }).boundingBox();
    // Distances scale with the window: one unit is the viewport's height divided by 778, so 16
    // units are 16 px at a height of 778 and 32 px at 1556. toBeCloseTo with 0 digits accepts a
    // difference below half a pixel.
    const unit = page.viewportSize()!.height / 778;
    expect(menu!.y - (bar!.y + bar!.height)).toBeCloseTo(16 * unit, 0);
    const titles = await page
      .getByRole("navigation", { name: "个人中心菜单" })
      .getByRole("button")
      .allInnerTexts();
    // Only the text before the first white space is kept, which cuts off a value shown after the
    // title, such as the cache size. Comparing the whole list fixes the order too, and fails on an
    // extra row.
    expect(titles.map((t) => t.trim().split(/\s/)[0])).toEqual([
      "在线客服",
      "清除缓存",
      "应用分享",
      "关于我们",
      "设置",
    ]);
    expect(await page.getByRole("button", { name: "关闭广告" }).count()).toBe(0);
    await context.close();
  });

  it("starts every row's label on one left edge, with an icon or without", async () => {
    const context = await h.context({ agreed: true });
    const page = await openMy(context);
    const labels = [
      "在线客服",
      "清除缓存",
      "应用分享",
      "关于我们",
      "设置",
      "最近删除",
      "导出全部",
      "申请持久保存",
    ];
    const edges: Record<string, number> = {};
    for (const label of labels) {
      // A range over the element's contents measures the text itself; the element's own box could
      // begin earlier, for example by its padding. Rounding keeps fractions of a pixel from
      // counting as another edge.
      edges[label] = await page.getByText(label, { exact: true }).evaluate((el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return Math.round(text.getBoundingClientRect().left);
      });
    }
    // One distinct value means one shared edge. The edges by label are the failure message, so the
    // row that is off can be read from it.
    expect(new Set(Object.values(edges)).size, JSON.stringify(edges)).toBe(1);
    await context.close();
  });

  it("with ads on the top banner shows 10 units under the bar and the menu 16 units under it", async () => {
    // Ads need both parts of this answer: gad:1 and an entry in the banner list. The entry's title
    // is the name by which the banner button is found below.
    const ads = await h.otherServer({
      serverInfo: { LoadUrl: "qqgroup:000000000;gad:1;ForceUpdate:0" },
      ads: {
        banner_600x90: [{ image: "/icons/icon-192.png", url: "https://example.com/a", title: "顶部广告" }],
      },
    });
    const context = await h.context({ url: ads.url, agreed: true });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("tab", { name: "我的" }).click();
    const banner = page.getByRole("button", { name: "顶部广告" });
    // The banner pushes the menu down, so no box is measured until it is there.
    await banner.waitFor();
    const bar = await page.getByRole("heading", { name: "个人中心" }).boundingBox();
    const box = await banner.boundingBox();
    const menu = await page.getByRole("navigation", { name: "个人中心菜单" }).boundingBox();
    const unit = page.viewportSize()!.height / 778;
    expect(box!.y - (bar!.y + bar!.height)).toBeCloseTo(10 * unit, 0);
    expect(menu!.y - (box!.y + box!.height)).toBeCloseTo(16 * unit, 0);
    await context.close();
  });
});

describe("cache", () => {
  it("shows the size of the temporary directory; clearing empties it and nothing else", async () => {
    const context = await h.context({ agreed: true });
    const page = await context.newPage();
    await openHome(page);
    await page.evaluate(async () => {
      // Waits for an active service worker, whose precache is checked after the clearing. The
      // entry put in runtime-files gives the clearing something to remove there.
      await navigator.serviceWorker.ready;
      const c = await caches.open("runtime-files");
      await c.put("/runtime-entry", new Response("x"));
    });
    // The two files under /cache add up to 1000 + 536 = 1536 bytes, shown as 1.5 KB. The files
    // under /documents and /databases would change that figure if they were counted, and must
    // outlive the clearing.
    await writeFiles(page, {
      "/cache/sub/piece.tmp": 1000,
      "/cache/top.tmp": 536,
      "/cache/empty/.": 0,
      "/documents/2024-03-05-14-07-09.123.wav": 2048,
      "/documents/covers/c.png": 10,
      "/databases/kv_qmpixel.db": 4096,
    });
    // The files were written behind the app's back, so the page is loaded anew before the size is
    // read.
    await page.reload();
    await page.getByRole("tab", { name: "我的" }).click();
    const entry = menuButton(page, "清除缓存");
    await expect.poll(() => entry.innerText()).toContain("1.5 KB");

    // Back, a tap outside and 取消 close the dialog and change nothing.
    await entry.click();
    const dialog = page.getByRole("alertdialog", { name: "清除缓存" });
    await expect.poll(() => dialog.innerText()).toContain("是否清除缓存？");
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    // Back must close the dialog alone: the row still being there shows that the tab was not left
    // as well.
    await entry.waitFor();
    await entry.click();
    await dialog.waitFor();
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: "detached" });
    await entry.click();
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await toast(page, "清除成功").count()).toBe(0);
    expect(await entry.innerText()).toContain("1.5 KB");

    await entry.click();
    await dialog.getByRole("button", { name: "确认" }).click();
    await toast(page, "清除成功").waitFor();
    // Read once, without polling: by the time the toast shows, the row must already have its new
    // size.
    expect(await entry.innerText()).toContain("0 B");

    // Directories stay, even those the clearing has emptied. The two temporary files are asked for
    // as well, so the comparison with this list passes only once they are gone.
    const kept = [
      "/cache/",
      "/cache/sub/",
      "/cache/empty/",
      "/documents/2024-03-05-14-07-09.123.wav",
      "/documents/covers/c.png",
      "/databases/kv_qmpixel.db",
    ];
    await expect
      .poll(() => existing(page, [...kept, "/cache/top.tmp", "/cache/sub/piece.tmp"]))
      .toEqual(kept);
    const cacheNames = await page.evaluate(() => caches.keys());
    expect(cacheNames).not.toContain("runtime-files");
    // The precache has to survive, since the start without a network below is served from it.
    expect(cacheNames.some((n) => n.startsWith("workbox-precache"))).toBe(true);

    // The app still starts without a network, and measures the emptied directory.
    await page.evaluate(async () => {
      // An active worker need not control this page yet; the loop waits until it does, before the
      // network goes.
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("tab", { name: "我的" }).click();
    await expect.poll(() => entry.innerText()).toContain("0 B");
    await context.close();
  });
});

describe("sharing", () => {
  it.each([
    ["the share sheet", true],
    ["the clipboard where there is no share sheet", false],
  ])("shares the app's text through %s", async (_label, hasShare) => {
    const context = await h.context({ agreed: true });
    // Reading the clipboard back needs this permission, and it holds only for the origin named
    // here.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.url() });
    await context.addInitScript((hasShare) => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      // Replaced in an init script, so it is in place before the app's own code runs. Without a
      // share sheet the property still exists but is undefined: `"share" in navigator` stays true,
      // and only its value tells.
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: hasShare
          ? async (data: unknown) => {
              w.shared.push(data);
            }
          : undefined,
      });
    }, hasShare);
    const page = await openMy(context);
    await menuButton(page, "应用分享").click();
    const text = `【Orlavo录音 - 品质录音，由你掌握】 ${h.url()}/`;
    if (hasShare) {
      // Exactly one call, with the link inside the text and no separate url or title.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
        .toEqual([{ text }]);
    } else {
      await toast(page, "分享内容已复制").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    }
    await context.close();
  });
});

describe("customer service", () => {
  it("opens the signed jump, which the app server accepts", async () => {
    const context = await h.context({ agreed: true });
    const page = await openMy(context);
    const jumps: string[] = [];
    // Listens on the context, not on `page`, because the jump is requested by the new page that
    // the click opens.
    context.on("request", (r) => {
      if (r.url().includes("/Index/UserLogin/CustomJump")) jumps.push(r.url());
    });
    // Left unawaited on purpose: the wait must start before the click, or the popup could open
    // unnoticed.
    const popup = context.waitForEvent("page");
    await menuButton(page, "在线客服").click();
    const kefu = await popup;
    await kefu.waitForURL(/\/pages\/kefu\.html$/);
    expect(jumps).toHaveLength(1);
    const query = new URL(jumps[0]).searchParams;
    // The order counts as well: five parameters sorted by name, then the signature last. The
    // signature's value is not compared here; landing on kefu.html shows that the server took it.
    expect([...query.keys()]).toEqual([
      "frompos",
      "m_id",
      "nonce_str",
      "u_id",
      "version_information",
      "sign",
    ]);
    expect(query.get("frompos")).toBe("qm_soundrecord");
    expect(query.get("u_id")).toBe("123");
    expect(query.get("m_id")).toMatch(/^[0-9a-f]{16}$/);
    // Twenty digits with no leading zero, more than a JavaScript number holds exactly, so it is
    // checked as text.
    expect(query.get("nonce_str")).toMatch(/^[1-9]\d{19}$/);
    expect(query.get("version_information")).toBe(
      await page.evaluate(() => localStorage.getItem("versionInformation")),
    );
    await context.close();
  });
});

describe("QQ group", () => {
  it("shows no group row where the server gave none or its placeholder", async () => {
    const context = await h.context({ agreed: true });
    const page = await openMy(context);
    // count() does not wait. Zero means something here because openMy has already waited for the
    // server's answer.
    expect(await page.getByText("用户交流群（QQ）").count()).toBe(0);
    await context.close();
  });

  it("without a join key says that QQ is not there", async () => {
    const qq = await h.otherServer({ serverInfo: { LoadUrl: "qqgroup:123456789;gad:0;ForceUpdate:0" } });
    const context = await h.context({ url: qq.url, agreed: true });
    const page = await openMy(context);
    // Counting starts after openMy, so the test's own page is not included.
    let opened = 0;
    context.on("page", () => opened++);
    await page.getByRole("button", { name: "123456789" }).click();
    await toast(page, "您未下载QQ").waitFor();
    expect(opened).toBe(0);
    await context.close();
    await qq.close();
  });

  it("with the server's group and key opens the group's join link", async () => {
    // The two keys differ, so the link expected below also shows which was taken: the Android one
    // in this default context.
    const qq = await h.otherServer({
      serverInfo: {
        LoadUrl: "qqgroup:123456789;qqgroup_android_key:AbC-key_1;qqgroup_ios_key:ios1;gad:0;ForceUpdate:0",
      },
    });
    const context = await h.context({ url: qq.url, agreed: true });
    // Set on the context so that it also covers the popup, which gets this body and never reaches
    // the real site.
    await context.route("https://qm.qq.com/**", (r) => r.fulfill({ body: "group" }));
    const page = await openMy(context);
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "123456789" }).click();
    const join = await popup;
    await join.waitForLoadState();
    expect(join.url()).toBe("https://qm.qq.com/cgi-bin/qm/qr?k=AbC-key_1&jump_from=webapi");
    await context.close();
  });
});

describe("personalised ads", () => {
  it.each([
    ["a stored 0", '{"isAgrement":true,"personalise":"0"}', false],
    ["nothing stored", '{"isAgrement":true}', true],
  ])("opens with %s and stores each toggle", async (_label, stored, initiallyOn) => {
    const context = await h.context({ agreed: true });
    await context.addInitScript((s) => {
      // Init scripts run again on each page load. The mark in sessionStorage makes the seed apply
      // once per tab, so a later load would not overwrite a stored toggle.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("setting", s);
      }
    }, stored);
    const page = await openMy(context);
    await menuButton(page, "设置").click();
    await page.getByRole("button", { name: "个性化广告管理" }).click();
    const toggle = page.getByRole("switch", { name: "个性化广告设置" });
    const texts = {
      on: page.getByText("已开启", { exact: true }),
      off: page.getByText("已关闭", { exact: true }),
    };
    // A missing setting reads as an empty object, giving undefined instead of an error, which
    // suits the polling below.
    const personalise = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem("setting") ?? "{}").personalise);

    let on = initiallyOn;
    // Three rounds cover both directions from either start: a stored 0 goes on to "1", "0", "1",
    // and nothing stored, which counts as on, to "0", "1", "0".
    for (let i = 0; i < 3; i++) {
      expect(await toggle.getAttribute("aria-checked")).toBe(String(on));
      await (on ? texts.on : texts.off).waitFor();
      const color = await (on ? texts.on : texts.off).evaluate((e) => getComputedStyle(e).color);
      expect(color).toBe(on ? "rgb(68, 219, 94)" : "rgb(250, 81, 81)");
      await toggle.click();
      on = !on;
      await expect.poll(personalise).toBe(on ? "1" : "0");
    }
    await page.getByRole("button", { name: "关闭" }).click();
    await page.getByRole("heading", { name: "设置" }).waitFor();
    await context.close();
  });
});

describe("about page", () => {
  it("shows the version and says there is nothing newer", async () => {
    const context = await h.context({ agreed: true });
    const page = await openMy(context);
    await menuButton(page, "关于我们").click();
    await page.getByRole("heading", { name: "关于我们" }).waitFor();
    // textContent keeps both spaces after "Version"; innerText could collapse them into one.
    expect(await page.getByText(/^Version/).textContent()).toBe("Version  1.0.5");
    await page.getByRole("button", { name: "版本更新" }).click();
    await toast(page, "您已经是最新版本").waitFor();
    expect(await page.getByRole("dialog", { name: "发现新版本" }).count()).toBe(0);
    await context.close();
  });

  it.each([
    ["offline", (c: BrowserContext) => c.setOffline(true)],
    [
      "the server does not answer",
      (c: BrowserContext) => c.route("**/Index/UserLogin/DoLoadInfo**", (r) => r.abort("connectionrefused")),
    ],
  ])("says that the check failed when %s", async (_case, cutOff) => {
    const context = await h.context({ agreed: true });
    const page = await openMy(context);
    await menuButton(page, "关于我们").click();
    // The page itself must be there before the network goes: this case is about the check.
    await page.getByRole("heading", { name: "关于我们" }).waitFor();
    await cutOff(context);
    await page.getByRole("button", { name: "版本更新" }).click();
    await toast(page, "检查更新失败，请检查网络").waitFor();
    expect(await toast(page, "您已经是最新版本").count()).toBe(0);
    // Back online, the same row asks the server again.
    await context.setOffline(false);
    await context.unrouteAll();
    // The old failure toast must leave first, so that what shows after the next tap belongs to
    // that tap.
    await toast(page, "检查更新失败，请检查网络").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "版本更新" }).click();
    await toast(page, "您已经是最新版本").waitFor();
    await context.close();
  });

  it("says when its code cannot be fetched, and opens on 重试", async () => {
    // With a service worker the page's code could come from its cache and never meet the route
    // below, so workers are blocked.
    const context = await h.context({ agreed: true, blockServiceWorkers: true });
    await context.route(/\/assets\/about-page-[^/]*\.js$/, (r) => r.abort("internetdisconnected"));
    const page = await openMy(context);
    await menuButton(page, "关于我们").click();
    await page.getByRole("alert").getByText("页面加载失败，请检查网络").waitFor();
    await context.unrouteAll();
    await page.getByRole("button", { name: "重试" }).click();
    await page.getByRole("heading", { name: "关于我们" }).waitFor();
    await context.close();
  });

  it("opens the official site outside the app, and offers no rating where the build names no store page", async () => {
    const context = await h.context({ agreed: true, userAgent: ANDROID_UA });
    const page = await openMy(context);
    await menuButton(page, "关于我们").click();
    // Waits for a row of the same page first, since the count on the next line would also be 0 on
    // a page not yet drawn.
    await page.getByRole("button", { name: "版本更新" }).waitFor();
    expect(await page.getByRole("button", { name: "给个好评吧~" }).count()).toBe(0);
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "官方网址" }).click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/\/pages\/site\.html$/);
    await context.close();
  });

  it("offers a newer version on demand after it was declined at start", async () => {
    const newer = await h.otherServer({
      serverInfo: {
        OlVersion: "106",
        Version: "1.0.6",
        UpdateMemo: "更稳定",
        LoadUrl: "gad:0;ForceUpdate:0",
      },
    });
    // The home screen makes the offer on a phone.
    const context = await h.context({ url: newer.url, agreed: true, userAgent: ANDROID_UA });
    const page = await context.newPage();
    // The offer covers the home screen as soon as it is drawn.
    await page.goto("/");
    const offer = page.getByRole("dialog", { name: "发现新版本" });
    await offer.getByRole("button", { name: "取消更新" }).click();
    // `offer` is looked up afresh at each use. Waiting for it to go ensures that the match at the
    // end is a second dialog, opened by the tap on 版本更新.
    await offer.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "我的" }).click();
    await menuButton(page, "关于我们").click();
    await page.getByRole("button", { name: "版本更新" }).click();
    await offer.getByText("V1.0.6").waitFor();
    expect(await toast(page, "您已经是最新版本").count()).toBe(0);
    await context.close();
  });
});
