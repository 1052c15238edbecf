/*
 * Drives the app in a browser through its start, its home screen and its failure cases. Tests take
 * a browser context from the shared harness and close it at the end, so what one stores does not
 * reach the next. What links the steps is the `setting` entry in localStorage, whose `isAgrement`
 * flag decides whether a start asks for the agreement or goes home. Listeners, routes, init
 * scripts and the fake clock are put in place before the first navigation they must affect, since
 * they do not act on what has already loaded.
 */
import { describe, expect, it } from "vitest";
import { openHome, useHarness } from "./harness.ts";

const h = useHarness();

describe("first start and the agreement", () => {
  it("asks until accepted; a reload after 同意 goes straight home", async () => {
    const context = await h.context();
    const page = await context.newPage();
    await page.goto("/");
    const dialog = page.getByRole("alertdialog", { name: "用户协议和隐私政策" });
    await dialog.waitFor();
    await page.mouse.click(5, 5); // outside: nothing happens
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole("button", { name: "同意" }).click();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem("setting"))) ?? "{}");
    // String keys keep their insertion order through JSON, so this fixes `isAgrement` as the first
    // property written, not just as present.
    expect(Object.keys(stored)[0]).toBe("isAgrement");
    expect(stored.isAgrement).toBe(true);
    await page.reload();
    // `count()` does not wait, so home must be up first; counted straight after the reload, zero
    // dialogs would prove nothing.
    await page.getByRole("tab", { name: "我的" }).waitFor();
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });

  it("拒绝 ends the app, and the next start asks again", async () => {
    const context = await h.context();
    const page = await context.newPage();
    const logged: string[] = [];
    // Attached before the first navigation so that messages from loading are collected too.
    page.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warning") logged.push(m.text());
    });
    await page.goto("/");
    await page.getByRole("button", { name: "拒绝" }).click();
    await page.getByText("Orlavo录音已关闭").waitFor();
    await page.getByRole("button", { name: "重新打开" }).click();
    await page.getByRole("alertdialog", { name: "用户协议和隐私政策" }).waitFor();
    // No window.close() the browser would refuse.
    expect(logged.filter((t) => t.includes("close"))).toEqual([]);
    await context.close();
  });

  it("the agreement and privacy pages load without a failed request", async () => {
    const context = await h.context();
    const page = await context.newPage();
    const failed: string[] = [];
    // Gathers bad answers from both pages in one list, status first, so a failing assertion shows
    // which address went wrong.
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    for (const name of ["agreement", "privacy"]) {
      await page.goto(`/pages/${name}.html`);
      await page.getByRole("heading").first().waitFor();
      await page.waitForLoadState("load");
    }
    expect(failed).toEqual([]);
    await context.close();
  });
});

describe("home screen", () => {
  it("switches tabs and keeps every tab page alive", async () => {
    const context = await h.context({ agreed: true });
    const page = await context.newPage();
    await openHome(page);
    const record = page.getByRole("region", { name: "录音" });
    // The attribute is set from outside the app, so an element built anew would lack it. Finding
    // it after two tab switches shows that the same node survived.
    await record.evaluate((el) => el.setAttribute("data-kept", "yes"));
    await page.getByRole("tab", { name: "播放列表" }).click();
    // The list tab is selected once its reload is done.
    await expect
      .poll(() => page.getByRole("tab", { name: "播放列表" }).getAttribute("aria-selected"))
      .toBe("true");
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("tab", { name: "录音" }).click();
    expect(await page.locator("[data-kept=yes]").count()).toBe(1);
    await context.close();
  });

  it("leaves on a second back press within 2 s, and warns again after 3 s", async () => {
    const context = await h.context({ agreed: true });
    const page = await context.newPage();
    // The page's clock runs as the real one until the test moves it on.
    await page.clock.install();
    // Puts an entry in the history before the app, so that the last back press has somewhere to
    // leave to.
    await page.goto("about:blank");
    await openHome(page);
    const toast = page.getByRole("status").filter({ hasText: "再按一次退出程序" });
    await page.goBack();
    await toast.waitFor();
    // 3 s on, every timer due by then having fired: the toast is gone and so is the window.
    await page.clock.runFor(3000);
    await toast.waitFor({ state: "detached" });
    // With 3 s gone, this press counts as a first one again: it brings the toast back and the
    // address stays the app's. The next press follows within the 2 s and leaves.
    await page.goBack();
    await toast.waitFor();
    expect(page.url()).toContain(h.url());
    await page.goBack();
    await page.waitForURL("about:blank");
    await context.close();
  });

  it("shows the empty page for an unknown route, and back leaves it", async () => {
    const context = await h.context({ agreed: true });
    const page = await context.newPage();
    // The test never opens home itself, so the app must have it ready behind the empty page for
    // the back press to reveal.
    await page.goto("/login?routerName=pay");
    await page.getByTestId("empty-page").waitFor();
    await page.goBack();
    await page.getByTestId("empty-page").waitFor({ state: "detached" });
    expect(await page.getByRole("tab", { name: "录音" }).isVisible()).toBe(true);
    await context.close();
  });
});

describe("a record tap during start-up", () => {
  it("is kept while the database is still starting, and starts the recording once it is up", async () => {
    // Without the service worker, the database's WebAssembly comes over the network, where the
    // test holds it back.
    const context = await h.context({ blockServiceWorkers: true });
    await context.addInitScript(() => localStorage.setItem("setting", '{"isAgrement":true}'));
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // starts waiting on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    await context.route(/sqlite3.*\.wasm$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto("/");
    // Tapped the moment it can be: drawn and no longer under the launch splash.
    await page.getByRole("button", { name: "开始录音" }).click();
    // Shows that the start has got as far as the held WebAssembly request. Only then does the
    // missing pause button below mean that the tap is waiting on the database.
    await expect.poll(() => asked).toBe(true);
    expect(await page.getByRole("button", { name: "暂停录音" }).count()).toBe(0);
    release();
    await page.getByRole("button", { name: "暂停录音" }).waitFor();
    // A timer that has moved on shows that recording is really running, not only that the button
    // has changed.
    await expect.poll(() => page.getByRole("timer").textContent()).not.toBe("00:00:00");
    await page.getByRole("button", { name: "完成录音" }).click();
    await page.getByRole("status").filter({ hasText: "录音保存成功" }).waitFor();
    await context.close();
  });
});

describe("bad stored values", () => {
  it("starts over a stored setting that is not JSON, and replaces it at the next change", async () => {
    const context = await h.context();
    await context.addInitScript(() => {
      // An init script runs again on every page load. The sessionStorage mark limits the broken
      // value to the tab's first load, so a later one would not overwrite what the app has saved.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("setting", "{not json");
      }
    });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("button", { name: "同意" }).click();
    await page.getByRole("tab", { name: "录音" }).waitFor();
    // Parsing is part of the check: `{not json` would throw here if it were still stored.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("setting"))) ?? "").isAgrement).toBe(
      true,
    );
    await context.close();
  });

  it("says so when site storage is blocked instead of hanging on the splash", async () => {
    const context = await h.context();
    await context.addInitScript(() => {
      // The getter throws on merely reading `window.localStorage`, before any `getItem` call, so
      // the app has to guard the property access itself.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
    });
    const page = await context.newPage();
    await page.goto("/");
    await page.getByRole("heading", { name: "无法使用本地存储" }).waitFor();
    await context.close();
  });
});

describe("offline", () => {
  it("starts without a network after one visit", async () => {
    const context = await h.context({ agreed: true });
    const page = await context.newPage();
    await openHome(page);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // `ready` resolves with an active worker, yet the page that registered it may still be
      // uncontrolled. The controller is looked at first because `controllerchange` may already
      // have fired, and waiting for it then would hang.
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
        );
      }
      return reg.active?.state;
    });
    await context.setOffline(true);
    // With the network off, the page can only come from what the first visit left in the browser.
    await page.reload();
    await page.getByRole("tab", { name: "我的" }).waitFor();
    await context.close();
  });
});

describe("a second window", () => {
  it("is told that the app is open elsewhere and can take the database over", async () => {
    const context = await h.context({ agreed: true });
    const first = await context.newPage();
    await openHome(first);
    // Opened in the same context, so both windows share one origin storage and compete for the
    // same database; separate contexts would not meet.
    const second = await context.newPage();
    await openHome(second);
    const busy = second.getByRole("alertdialog", { name: "应用已在另一个窗口中打开" });
    await busy.waitFor();
    await busy.getByRole("button", { name: "在此窗口使用" }).click();
    await busy.waitFor({ state: "detached" });
    // The takeover has two sides: the dialog goes away in the second window, and the first is told
    // that it has lost the database.
    await first.getByText("此窗口已停止使用数据库").waitFor();
    await context.close();
  });
});
