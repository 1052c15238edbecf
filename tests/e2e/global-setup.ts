// Builds the app once for all browser tests.
import { spawnSync } from "node:child_process";

export default function setup() {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  // The test runner sets NODE_ENV=test; the app under test is the production build.
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("vite build failed");
}
