// The whole check, in order: type-check, lint (style, format and the import rules), unit tests,
// browser tests.
import { spawnSync } from "node:child_process";
import { ensureChromium, ensureFfmpeg, ensureServers } from "./find-chromium.mjs";

/**
 * Runs one command and ends the whole check at the first failure. status is null when the command
 * was killed by a signal or could not start; that exits with 1.
 */
function step(title, cmd, args, env = process.env) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(r.status ?? 1);
  }
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
ensureFfmpeg();
ensureServers();
step("type-check", npx, ["tsc", "-b"]);
step("lint and format", npx, ["biome", "check", "."]);
step("lint: import rules", npx, ["depcruise", "src", "--config", ".dependency-cruiser.cjs"]);
step("unit tests", npx, ["vitest", "run"]);
/**
 * Sought only now, so a type, lint or unit failure is reported before any browser install. The
 * path goes on in CHROMIUM_PATH, sparing the tests a search.
 */
const chromium = ensureChromium();
step("browser tests", npx, ["vitest", "run", "-c", "vitest.e2e.config.ts"], {
  ...process.env,
  CHROMIUM_PATH: chromium,
});
console.log("\nAll checks passed.");
