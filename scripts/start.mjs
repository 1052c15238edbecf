// npm start: builds the app with the request-signing keys, then serves it with the app server.
// The keys come from SIGN_KEY_099 / SIGN_KEY, or from a local pair made once in .keys/.
import { spawnSync } from "node:child_process";
import { register } from "tsx/esm/api";

register();
const { buildEnvForKeys, resolveSigningKeys } = await import("../server/src/signing-keys.ts");
const keys = resolveSigningKeys(new URL("../.keys/signing.json", import.meta.url).pathname);
const env = { ...process.env, ...buildEnvForKeys(keys) };

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const build = spawnSync(npx, ["vite", "build"], {
  stdio: "inherit",
  env: { ...env, NODE_ENV: "production" },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], { stdio: "inherit" });
process.exit(server.status ?? 1);
