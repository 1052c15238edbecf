// The browser tests alone, with a Chromium found (or installed) as the whole check does; any
// arguments (test files, vitest options) are passed on.
import { spawnSync } from "node:child_process";
import { ensureChromium, ensureFfmpeg } from "./find-chromium.mjs";

ensureFfmpeg();
const chromium = ensureChromium();
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const r = spawnSync(npx, ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);
