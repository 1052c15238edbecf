// A refused microphone: the explanation dialog at each press, the browser asked only once per run,
// "去开启" showing how to allow it, and a microphone allowed later counting at the next press.
import { describe, expect, it } from "vitest";
import { openHome, useHarness } from "./harness.ts";

// A fake device, but no fake prompt that would allow it: prompts are refused.
const h = useHarness({ browser: { prompts: "deny" } });

describe("a refused microphone", () => {
  it("shows 权限申请 at every press and asks the browser only the first time", async () => {
    const context = await h.context({ agreed: true, grant: false });
    await context.addInitScript(() => {
      const w = window as unknown as { micRequests: number };
      w.micRequests = 0;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (c) => {
        w.micRequests++;
        return original(c);
      };
    });
    const page = await context.newPage();
    await openHome(page);
    const requests = () => page.evaluate(() => (window as unknown as { micRequests: number }).micRequests);
    const record = page.getByRole("button", { name: "开始录音", exact: true });
    const dialog = page.getByRole("alertdialog", { name: "权限申请" });

    await record.click();
    await dialog.getByText("浏览器的网站设置中允许").waitFor();
    expect(await requests()).toBe(1);
    await dialog.getByRole("button", { name: "拒绝" }).click();
    await dialog.waitFor({ state: "detached" });

    await record.click();
    await dialog.waitFor();
    expect(await requests()).toBe(1);
    await dialog.getByRole("button", { name: "去开启" }).click();
    await page.getByRole("heading", { name: "开启权限" }).waitFor();
    expect(await page.getByText("麦克风").count()).toBeGreaterThan(0);
    // The dialog is gone under the page, and the recording never started.
    await page.getByRole("button", { name: "返回" }).click();
    await record.waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await page.getByRole("button", { name: "完成录音" }).count()).toBe(0);
    await context.close();
  });

  it("starts at the next press once the site settings allow it, without a reload", async () => {
    const context = await h.context({ agreed: true, grant: false });
    const page = await context.newPage();
    await openHome(page);
    const record = page.getByRole("button", { name: "开始录音", exact: true });
    const dialog = page.getByRole("alertdialog", { name: "权限申请" });
    await record.click();
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "拒绝" }).click();
    await dialog.waitFor({ state: "detached" });

    // What the user does in the browser's site settings.
    await context.grantPermissions(["microphone"], { origin: h.url() });
    await record.click();
    await page.getByRole("button", { name: "完成录音" }).waitFor();
    expect(await dialog.count()).toBe(0);
    await page.getByRole("button", { name: "删除录音" }).click();
    await page.getByRole("alertdialog", { name: "温馨提示" }).getByRole("button", { name: "确定" }).click();
    await record.waitFor();

    // Blocked again: the next press explains once more.
    await context.clearPermissions();
    await record.click();
    await dialog.waitFor();
    await context.close();
  });
});
