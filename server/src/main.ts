// Starts the app server: PORT and HOST, settings from APP_SERVER_CONFIG. SIGTERM and SIGINT
// stop it gracefully: no new connections, requests under way are answered, the store is closed.
import { chmodSync, existsSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";

/** How long requests under way may take to finish once a stop is asked for. */
const STOP_GRACE_MS = 10_000;

// Everything this process writes (the event store and its journal) is the owner's alone.
process.umask(0o077);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function portOf(text: string | undefined): number {
  if (text === undefined) return 8080;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    fail("PORT must be a port number from 0 to 65535 (0: any free port), e.g. PORT=8081 npm start");
  return Number(text);
}

const port = portOf(process.env.PORT);
const host = process.env.HOST || "127.0.0.1";

let app: FastifyInstance;
try {
  const config = loadConfig();
  // A folder made by an earlier version may still be readable by others.
  if (existsSync(config.dataDir)) chmodSync(config.dataDir, 0o700);
  app = await buildApp({ config, logger: true });
} catch (e) {
  const err = e as Error;
  fail(err instanceof ConfigError ? err.message : `The app server could not start: ${err.message}`);
}

let stopping = false;
function stop(signal: NodeJS.Signals) {
  if (stopping) {
    app.log.warn(`${signal} again: stopping at once`);
    process.exit(1);
  }
  stopping = true;
  app.log.info(`${signal}: finishing the requests under way, then stopping`);
  setTimeout(() => {
    app.log.error(`requests still under way after ${STOP_GRACE_MS} ms: stopping anyway`);
    process.exit(1);
  }, STOP_GRACE_MS).unref();
  // A kept-alive connection whose request is answered would otherwise wait out its idle time.
  setInterval(() => app.server.closeIdleConnections(), 100).unref();
  app.close().then(
    () => process.exit(0),
    (e: Error) => {
      app.log.error({ err: e }, "stopping failed");
      process.exit(1);
    },
  );
}
process.on("SIGTERM", stop);
process.on("SIGINT", stop);

try {
  await app.listen({ port, host });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  if (err.code === "EADDRINUSE") {
    console.error(
      `Port ${port} on ${host} is already in use. Stop the other program or choose another port: PORT=8081 npm start`,
    );
  } else {
    console.error(`The app server could not start: ${err.message}`);
  }
  await app.close().catch(() => {});
  process.exit(1);
}
