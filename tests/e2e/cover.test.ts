// A cover chosen from an image file shows in the player; the image is kept in the app's library.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { useHarness } from "./harness.ts";
import { inApp, openApp, pngImage, wavTone } from "./seeded-list.ts";

const h = useHarness({ server: "dev" });

it("sets a cover from an image file and shows it in the player", async () => {
  const image = pngImage(mkdtempSync(join(tmpdir(), "cover-e2e-")));
  const { page } = await openApp(h.browser(), h.url(), [
    { name: "rec", path: "/documents/rec.wav", base64: wavTone(2).toString("base64") },
  ]);
  await page.getByRole("tab", { name: "播放列表" }).click();
  const row = page.getByRole("listitem").filter({ hasText: "rec" });
  await row.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("button", { name: "设置播放封面" }).click();

  // Closing the picker without a choice changes nothing and leaves the menu open.
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "设置播放封面" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "从相册选择" }).click();
  await (await chooser).setFiles(image);
  await expect.poll(() => page.getByRole("status").innerText()).toBe("录音封面设置成功");
  await page.getByRole("dialog", { name: "更多操作" }).waitFor({ state: "detached" });

  const [stored] = await inApp(page, "rows");
  expect(stored.record_img).toMatch(/^\/documents\/covers\/\d+-[0-9a-z]{6}\.png$/);
  expect(await inApp(page, "fileNames", "/documents/covers")).toHaveLength(1);

  await row.getByRole("button").first().click();
  const cover = page.getByRole("img", { name: "播放封面" });
  await cover.waitFor();
  expect(await cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);

  // The picker offers the library's image the next time.
  await page.getByRole("button", { name: "返回" }).click();
  await row.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("button", { name: "设置播放封面" }).click();
  await page.getByRole("button", { name: /^图片 / }).waitFor();
  await page.close();
});
