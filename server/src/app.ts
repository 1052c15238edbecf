// The composition root: external plugins, then the app's services, then routes; and the one
// error and not-found policy.
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { defaultConfig, type ServerConfig } from "./config.ts";
import { securityHeaders } from "./plugins/security-headers.ts";
import { staticApp } from "./plugins/static-app.ts";
import { adRoutes } from "./routes/ads.ts";
import { eventRoutes } from "./routes/events.ts";
import { pageRoutes } from "./routes/pages.ts";
import { userLoginRoutes } from "./routes/user-login.ts";
import { adCatalog, createAdCatalog } from "./services/ad-catalog.ts";
import { type EventStore, eventStore } from "./services/event-store.ts";
import { createLimiter } from "./services/limiter.ts";
import { serverInfo } from "./services/server-info.ts";
import { signatureVerifier } from "./services/signature-verifier.ts";
import { resolveSigningKeys } from "./signing-keys.ts";

export interface BuildOptions {
  config?: ServerConfig;
  logger?: boolean;
  /** Where the log goes when `logger` is on (default: standard output). */
  logStream?: { write(line: string): void };
  /** A store made by the caller, in place of the one the settings describe. */
  eventStore?: EventStore;
}

// Signed queries carry device ids and signatures: logs get the path only.
const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: req.url.split("?")[0],
  remoteAddress: req.ip,
});

const API_PATH = /^\/(api|Index)\//;

const healthSchema = {
  type: "object",
  properties: {
    status: { type: "string" },
    store: { type: "object", properties: { kind: { type: "string" }, status: { type: "string" } } },
    limiter: { type: "object", properties: { kind: { type: "string" }, status: { type: "string" } } },
  },
} as const;

/**
 * One warning line per client and window when it goes over its limit, not one per refused
 * request: a flood of refusals must not become a flood of log.
 */
function refusalLog() {
  let window = 0;
  let logged = new Set<string>();
  return (req: FastifyRequest, key: string) => {
    const w = Math.floor(Date.now() / 60_000);
    if (w !== window) {
      window = w;
      logged = new Set();
    }
    if (logged.has(key)) return;
    logged.add(key);
    req.log.warn(
      { client: key, url: req.url.split("?")[0] },
      "rate limit exceeded; further refusals this minute not logged",
    );
  };
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = opts.config ?? defaultConfig;
  const app = Fastify({
    logger: opts.logger ? { serializers: { req: requestSerializer }, stream: opts.logStream } : false,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
  });

  // Instances behind one balancer must sign alike and keep nothing on their own disks: a key
  // file made by each would give each its own keys.
  if (config.databaseUrl && !config.signKeys && !process.env.SIGN_KEY_099 && !process.env.SIGN_KEY)
    throw new Error(
      "with DATABASE_URL set, give the signing keys in SIGN_KEY_099 and SIGN_KEY (or signKeys)",
    );
  const keys = config.signKeys ?? Object.values(resolveSigningKeys(config.keysFile));
  const limit = { max: config.rateLimit.max, timeWindow: config.rateLimit.timeWindowMs };

  const limiter = await createLimiter(config.redisUrl);
  app.addHook("onClose", () => limiter.close());

  // External plugins.
  await app.register(rateLimit, { global: false, onExceeded: refusalLog(), ...limiter.options });
  await app.register(securityHeaders, {
    ...config.csp,
    imgSrc: [...config.csp.imgSrc, ...createAdCatalog(config.ads).imageOrigins()],
  });
  await app.register(staticApp, { root: config.staticDir });

  // Services.
  await app.register(signatureVerifier, { keys });
  await app.register(serverInfo, { res: config.serverInfo });
  await app.register(adCatalog, { ads: config.ads });
  try {
    await app.register(eventStore, {
      store: opts.eventStore,
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      limits: {
        retentionMs: config.events.retentionDays * 86_400_000,
        maxBytes: config.events.maxMegabytes * 2 ** 20,
      },
    });
  } catch (e) {
    // No server follows, so nothing else would close the limiter's connection.
    await limiter.close();
    throw e;
  }

  // Routes.
  app.get(
    "/health",
    { schema: { response: { 200: healthSchema, 503: healthSchema } } },
    async (_req, reply) => {
      const store = await app.eventStore.health();
      const limits = limiter.health();
      const ok = store.status === "ok";
      // The operator's view: which store and limiter this instance uses, and whether the store
      // takes events. The reason of a failure goes to the log, not to the answer.
      if (!ok) app.log.warn({ problem: store.problem }, "event store unavailable");
      return reply.code(ok ? 200 : 503).send({
        // Without the store events are lost: out of the balancer. Without the shared limiter the
        // instance still serves, only unlimited.
        status: ok && limits.status === "ok" ? "ok" : "degraded",
        store: { kind: store.kind, status: store.status },
        limiter: limits,
      });
    },
  );
  await app.register(userLoginRoutes, { customServiceUrl: config.customServiceUrl, rateLimit: limit });
  await app.register(adRoutes, { rateLimit: limit });
  await app.register(eventRoutes, { rateLimit: limit });
  await app.register(pageRoutes);

  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? "";
    // Paths of the app's own navigator fall back to the entry page.
    if (app.servesApp && req.method === "GET" && accept.includes("text/html") && !API_PATH.test(req.url)) {
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ error: "not found" });
  });

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) app.log.error({ err }, "request failed");
    // No stack traces or internal messages to clients.
    reply.code(status).send({ error: status >= 500 ? "internal error" : err.message });
  });
  return app;
}
