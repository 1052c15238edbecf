// npm start: builds the app, then serves it with the app server.
import { spawnSync } from "node:child_process";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const build = spawnSync(npx, ["vite", "build"], {
  stdio: "inherit",
  env: { ...process.env, NODE_ENV: "production" },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], { stdio: "inherit" });
process.exit(server.status ?? 1);
