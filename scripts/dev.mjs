// npm run dev: Vite's dev server over the sources, with the app server behind its proxy, so that
// an edit shows on reload and the start's server-information request, the customer-service jump,
// the house ads and the analytics collector are answered as in `npm start`.
// PORT (default 5173) and HOST (default 127.0.0.1) are the dev server's; APP_SERVER_PORT (default:
// a free port) is the app server's, which listens on 127.0.0.1 only. APP_SERVER_CONFIG is passed
// on. Both sign with the same keys: SIGN_KEY_099 / SIGN_KEY, or the local pair in .keys/.
import { spawn } from "node:child_process";
import { realpathSync } from "node:fs";
import { createServer as netServer } from "node:net";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

register();
const { buildEnvForKeys, resolveSigningKeys } = await import("../server/src/signing-keys.ts");
const { createServer, searchForWorkspaceRoot } = await import("vite");

const root = fileURLToPath(new URL("..", import.meta.url));
/** The paths the app asks its server for; everything else is the app's own, from Vite. */
const SERVER_PATHS = ["/Index/", "/api/", "/pages/", "/health"];

function fail(message) {
  console.error(`npm run dev: ${message}`);
  process.exit(1);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = netServer();
    probe.once("error", reject);
    probe.listen({ port: 0, host: "127.0.0.1" }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

let keys;
try {
  // Made once here, before either side reads them, so that the two never make a pair each.
  keys = resolveSigningKeys(new URL("../.keys/signing.json", import.meta.url).pathname);
} catch (e) {
  fail(e.message);
}
const env = { ...process.env, ...buildEnvForKeys(keys) };
// The dev server's config reads the keys from the environment.
Object.assign(process.env, buildEnvForKeys(keys));

const serverPort = process.env.APP_SERVER_PORT ? Number(process.env.APP_SERVER_PORT) : await freePort();
if (!Number.isInteger(serverPort) || serverPort <= 0 || serverPort > 65535)
  fail("APP_SERVER_PORT must be a port number from 1 to 65535");
const target = `http://127.0.0.1:${serverPort}`;

const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: ["ignore", "inherit", "inherit"],
  env: { ...env, PORT: String(serverPort), HOST: "127.0.0.1" },
  // Its own process group: a terminal's Ctrl-C reaches it once, through this process.
  detached: true,
});
let stopping = false;
/** The dev server, once it is made. */
let vite;
server.on("exit", (code) => {
  if (stopping) return;
  console.error(`npm run dev: the app server stopped (exit code ${code}); stopping the dev server too.`);
  void stop(code || 1);
});

/** Waits until the app server answers its health check. */
async function serverUp() {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) return false;
    try {
      const r = await fetch(`${target}/health`);
      if (r.ok || r.status === 503) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
if (!(await serverUp())) fail(`the app server did not answer on ${target}`);

// The app server takes the app's requests as its own page's: the proxy gives it the Host and
// Origin of the address it listens on, as the built app served by it would send.
const proxy = Object.fromEntries(
  SERVER_PATHS.map((path) => [
    path,
    {
      target,
      changeOrigin: true,
      configure: (p) =>
        p.on("proxyReq", (req) => {
          if (req.getHeader("origin")) req.setHeader("origin", target);
        }),
    },
  ]),
);

vite = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  server: {
    port: Number(process.env.PORT ?? 5173),
    host: process.env.HOST || "127.0.0.1",
    strictPort: true,
    proxy,
    // node_modules may be a link to a folder outside the project; SQLite fetches its wasm file
    // by URL, which the module graph does not vouch for.
    fs: { allow: [searchForWorkspaceRoot(root), realpathSync(`${root}node_modules`)] },
  },
}).catch((e) => {
  server.kill("SIGTERM");
  fail(e.message);
});
try {
  await vite.listen();
} catch (e) {
  server.kill("SIGTERM");
  fail(
    e.code === "EADDRINUSE"
      ? `port ${process.env.PORT ?? 5173} is in use; choose another: PORT=5174 npm run dev`
      : e.message,
  );
}
vite.printUrls();
console.log(`  ➜  App server: ${target} (behind ${SERVER_PATHS.join(", ")})`);

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (!server.killed && server.exitCode === null) server.kill("SIGTERM");
  await vite?.close().catch(() => {});
  if (server.exitCode === null) await new Promise((r) => server.once("exit", r));
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void stop(0));
// Vite stops the process on its own signals too: the app server never outlives it.
process.on("exit", () => {
  if (!server.killed && server.exitCode === null) server.kill("SIGTERM");
});
