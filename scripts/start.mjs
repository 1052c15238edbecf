// npm start: builds the app with the request-signing keys (unless an earlier build has the same
// inputs), switches `dist` to it, then runs the app server. Signals that stop this process are
// passed on, and it ends when the server has stopped, with the server's exit code.
// The keys come from SIGN_KEY_099 / SIGN_KEY, or from a local pair made once in .keys/.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

register();
const { buildEnvForKeys, resolveSigningKeys } = await import("../server/src/signing-keys.ts");
const { ensureBuild, inputsDigest, pruneBuilds, switchDist } = await import("../tools/app-build.ts");

const root = fileURLToPath(new URL("..", import.meta.url));
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

/** The process running now (the build, then the server), to which signals are passed on. */
let running;
let stopSignal;
for (const signal of SIGNALS)
  process.on(signal, () => {
    stopSignal ??= signal;
    if (running && running.exitCode === null && running.signalCode === null) {
      // The whole group: the build runs under npx, whose children must stop too.
      try {
        if (process.platform === "win32") running.kill(signal);
        else process.kill(-running.pid, signal);
      } catch {
        // Gone in the meantime: its exit ends this process.
      }
    } else process.exit(1);
  });

// npm passes a signal to the shell it runs this script in, and the shell dies without passing it
// on: a parent that went away is taken as SIGTERM, so that nothing is left running, orphaned.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  process.emit("SIGTERM", "SIGTERM");
}, 250).unref();

/** Runs a command in its own process group, so a terminal's Ctrl-C reaches it once, through us. */
function run(cmd, args, env) {
  return new Promise((resolve) => {
    running = spawn(cmd, args, { stdio: ["ignore", "inherit", "inherit"], env, detached: true });
    running.on("exit", (code, signal) => resolve({ code, signal }));
    running.on("error", (e) => {
      console.error(`${cmd} could not be started: ${e.message}`);
      resolve({ code: 1, signal: null });
    });
  });
}

/** A port already taken is said before a build, not after it. */
function portTaken(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (e) => resolve(e.code === "EADDRINUSE"));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

let keys;
try {
  keys = resolveSigningKeys(new URL("../.keys/signing.json", import.meta.url).pathname);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const env = { ...process.env, ...buildEnvForKeys(keys) };

const port = process.env.PORT ?? "8080";
const host = process.env.HOST || "127.0.0.1";
if (/^\d{1,5}$/.test(port) && Number(port) > 0 && (await portTaken(Number(port), host))) {
  console.error(
    `Port ${port} on ${host} is already in use. Stop the other program or choose another port: PORT=8081 npm start`,
  );
  process.exit(1);
}

const buildEnv = { ...env, NODE_ENV: "production" };
const digest = inputsDigest(root, buildEnv);
let build;
try {
  build = await ensureBuild(root, digest, async (outDir) => {
    const r = await run(npx, ["vite", "build", "--outDir", outDir, "--emptyOutDir"], buildEnv);
    if (r.code !== 0) throw new Error(r.signal ? `the build was stopped (${r.signal})` : "the build failed");
  });
} catch (e) {
  console.error(`npm start: ${e.message}; the app being served, if any, is unchanged.`);
  process.exit(1);
}
if (!build.built) console.log("npm start: the sources have not changed since the last build; using it.");
switchDist(root, build.dir);
pruneBuilds(root, build.dir);

if (stopSignal) process.exit(1);
const server = await run(process.execPath, ["--import", "tsx", "server/src/main.ts"], process.env);
process.exit(server.code ?? 1);
