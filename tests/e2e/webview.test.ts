// The in-app web page: loading, the no-network picture, and the "admanger" channel.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, openHome, useHarness } from "./harness.ts";

// Its server lets the second origin into the web page's frame.
const h = useHarness({ server: "none" });
let server: AppServer;
/** A second origin, serving pages that post to the app. */
let other: Server;
let otherOrigin: string;

/**
 * The name is stringified twice: the inner call makes the message itself a JSON text, such as
 * {"name":"/about"}, and the outer one quotes that text as a string literal for the script. The
 * "*" lets the message reach the parent whatever its origin, so whether it is acted on is left to
 * the app.
 */
const poster = (name: string) =>
  `<!doctype html><meta charset="utf-8"><p>页面</p><script>parent.postMessage(${JSON.stringify(JSON.stringify({ name }))}, "*")</script>`;

beforeAll(async () => {
  other = createServer((req, res) => {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    // The request's url is only a path, so a base is needed to parse it; the host is never used.
    // "/?name=/about" yields "/about", and so does a request without a name.
    res.end(poster(new URL(req.url ?? "/", "http://x").searchParams.get("name") ?? "/about"));
  });
  // Port 0 lets the system pick a free one, and the address can be read only once the server
  // listens.
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  // Started second, because its frame policy has to name the other origin, port included. Without
  // that entry the browser would block the redirected page and its message would never be sent.
  server = await h.otherServer({ csp: { frameSrc: [otherOrigin] } });
});
afterAll(async () => {
  await new Promise((r) => other?.close(r));
});

/** The about page, from which the agreement link opens the web page. */
async function openAbout(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openHome(page);
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: /^关于我们/ }).click();
  await page.getByRole("heading", { name: "关于我们" }).waitFor();
  return page;
}

/** The agreement page answered by `html`, by a redirect to `html.redirect`, or not at all. */
async function agreementIs(
  context: BrowserContext,
  html: string | { redirect: string } | undefined,
): Promise<void> {
  // Set on the context, so it also answers requests made from inside a frame. The trailing * in
  // the pattern lets an address with a query match. It has to be in place before the link is
  // pressed.
  await context.route("**/pages/agreement.html*", (route) => {
    if (html === undefined) return route.abort("connectionrefused");
    if (typeof html === "string")
      return route.fulfill({ contentType: "text/html; charset=utf-8", body: html });
    // The browser follows this itself, so the frame was opened on the app's server but ends up
    // showing a document of the redirect's origin.
    return route.fulfill({ status: 302, headers: { Location: html.redirect } });
  });
}

const picture = (page: Page) => page.getByRole("img", { name: "无网络" });

describe("web page", () => {
  it("shows the page under its title once loaded, with the query wap=2", async () => {
    const context = await h.context({ url: server.url, agreed: true });
    const page = await openAbout(context);
    await page.getByRole("button", { name: "《隐私政策》" }).click();
    await page.getByRole("heading", { name: "隐私政策" }).waitFor();
    const frame = page.frameLocator('iframe[title="隐私政策"]');
    await frame.locator("body").waitFor();
    await page.locator('iframe[title="隐私政策"]').waitFor({ state: "visible" });
    expect(await page.locator('iframe[title="隐私政策"]').getAttribute("src")).toBe(
      `${server.url}/pages/privacy.html?wap=2`,
    );
    expect(await picture(page).count()).toBe(0);
    expect(await page.getByRole("progressbar", { name: "正在加载" }).count()).toBe(0);
    // The header's back arrow closes the web page, not the app.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("heading", { name: "关于我们" }).waitFor();
    await context.close();
  });

  it("shows the no-network picture for an unreachable address, says so, and loads on 重新加载", async () => {
    const context = await h.context({ url: server.url, agreed: true });
    await agreementIs(context, undefined);
    const page = await openAbout(context);
    await page.getByRole("button", { name: "《用户协议》" }).click();
    await picture(page).waitFor();
    await page.getByText("页面加载失败，请检查网络后重试").waitFor();
    expect(await page.locator('iframe[title="用户协议"]').isVisible()).toBe(false);
    // The aborting handler is removed and the answering one set before the button is pressed, so
    // the retry is the first request to get the page.
    await context.unrouteAll();
    await agreementIs(context, "<p>协议正文</p>");
    await page.getByRole("button", { name: "重新加载" }).click();
    await page.frameLocator('iframe[title="用户协议"]').getByText("协议正文").waitFor();
    await page.locator('iframe[title="用户协议"]').waitFor({ state: "visible" });
    expect(await picture(page).count()).toBe(0);
    await context.close();
  });
});

describe("the admanger channel", () => {
  it("a page of the opened origin that names a registered route opens it", async () => {
    const context = await h.context({ url: server.url, agreed: true });
    // The body is made here but served under the app server's own address, so the message comes
    // from the origin that was opened.
    await agreementIs(context, poster("/about"));
    const page = await openAbout(context);
    await page.getByRole("button", { name: "《用户协议》" }).click();
    // The about page under the web page is covered, so a visible one is the newly opened page.
    await page.getByRole("heading", { name: "关于我们" }).waitFor();
    // One step back uncovers the agreement page, which shows that the route was opened on top of
    // it and did not replace it.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("heading", { name: "用户协议" }).waitFor();
    await context.close();
  });

  // Each row holds a function because the table is built while tests are collected, before
  // beforeAll has run. Read at that point, otherOrigin would still be undefined and the redirect
  // would lead to "undefined/?name=/about".
  it.each([
    ["an unregistered route", () => poster("/nowhere")],
    ["an address outside the app", () => poster("https://example.com/about")],
    // The frame's window is the same one; only the origin it now shows differs.
    ["a page of another origin in the frame", () => ({ redirect: `${otherOrigin}/?name=/about` })],
  ])("%s opens nothing", async (_label, html) => {
    const context = await h.context({ url: server.url, agreed: true });
    await agreementIs(context, html());
    const page = await openAbout(context);
    const errors: string[] = [];
    // Attached before the web page opens, so a refusal logged straight after loading is still
    // caught.
    page.on("console", (m) => {
      if (m.type() === "error" && m.text().startsWith("admanger")) errors.push(m.text());
    });
    await page.getByRole("button", { name: "《用户协议》" }).click();
    // The logged error is the sign that the message arrived and was turned down. Without this
    // wait, the checks below could pass before the app had handled anything.
    await expect.poll(() => errors.length).toBe(1);
    expect(await page.getByRole("heading", { name: "用户协议" }).isVisible()).toBe(true);
    // Role queries skip hidden elements, so the covered about page underneath does not count; a
    // newly opened one would make this 1.
    expect(await page.getByRole("heading", { name: "关于我们" }).count()).toBe(0);
    await context.close();
  });
});
