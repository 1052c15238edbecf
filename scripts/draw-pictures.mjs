// Rasterises the app's drawn pictures (assets-src/*.svg) into the PNGs the app and manifest use.
// Run by hand after changing a drawing: node scripts/draw-pictures.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { ensureChromium } from "./find-chromium.mjs";

/**
 * Each job names a drawing, its PNG and the size in pixels; app-icon.svg is rendered four times,
 * at 192, 512, 180 and 270. Only the job with clear set keeps transparent areas transparent.
 */
const jobs = [
  { src: "assets-src/background.svg", out: "public/assets/system/background.png", w: 750, h: 1556 },
  { src: "assets-src/app-icon.svg", out: "public/icons/icon-192.png", w: 192, h: 192 },
  { src: "assets-src/app-icon.svg", out: "public/icons/icon-512.png", w: 512, h: 512 },
  { src: "assets-src/app-icon.svg", out: "public/icons/apple-touch-icon.png", w: 180, h: 180 },
  { src: "assets-src/app-icon.svg", out: "public/assets/system/logo.png", w: 270, h: 270 },
  {
    src: "assets-src/no-network.svg",
    out: "public/assets/system/no_network.png",
    w: 558,
    h: 504,
    clear: true,
  },
];

const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
for (const j of jobs) {
  const svg = readFileSync(j.src, "utf8");
  // The viewport takes the job's size first, so the whole clip of the screenshot lies inside the
  // visible page.
  await page.setViewportSize({ width: j.w, height: j.h });
  // Base64 keeps quotes and # in the SVG from breaking the attribute or URL; without margin:0 the
  // body's default margin would shift the picture inside the clip.
  await page.setContent(
    `<style>html,body{margin:0}</style><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}" width="${j.w}" height="${j.h}">`,
  );
  await page.waitForLoadState("load");
  writeFileSync(
    j.out,
    await page.screenshot({
      clip: { x: 0, y: 0, width: j.w, height: j.h },
      omitBackground: j.clear === true,
    }),
  );
  console.log(j.out);
}
await browser.close();
