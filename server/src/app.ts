// The composition root: the one error and not-found policy first, so that every route below
// inherits it; then external plugins, the app's services, and routes.
import type { Socket } from "node:net";
import rateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { clientAddress } from "./client-address.ts";
import { defaultConfig, type ServerConfig } from "./config.ts";
import { securityHeaders } from "./plugins/security-headers.ts";
import { staticApp } from "./plugins/static-app.ts";
import { adRoutes } from "./routes/ads.ts";
import { eventRoutes } from "./routes/events.ts";
import { pageRoutes } from "./routes/pages.ts";
import { userLoginRoutes } from "./routes/user-login.ts";
import { errorResponses } from "./schemas/error.ts";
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
  remoteAddress: clientAddress(req),
});

const API_PATH = /^\/(api|Index)\//;

const Part = T.Object({ kind: T.String(), status: T.String() });
/** The operator's view of an instance: overall, and the store and limiter it uses. */
const HealthSchema = T.Object({ status: T.String(), store: Part, limiter: Part });

/** Our own text for each refusal; a library's message never reaches a client. */
const ERROR_TEXT: Record<number, string> = {
  400: "bad request",
  403: "forbidden",
  404: "not found",
  405: "method not allowed",
  406: "not acceptable",
  408: "request timeout",
  413: "body too large",
  415: "unsupported content type",
  429: "too many requests",
  431: "headers too large",
  503: "unavailable",
};

export function errorText(status: number): string {
  return ERROR_TEXT[status] ?? (status >= 500 ? "internal error" : "request refused");
}

// Errors found by Node's HTTP parser, before there is a request to answer through Fastify.
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : err.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ error: errorText(status) });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${errorText(status)}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

/**
 * Which hops of X-Forwarded-For are believed. A count trusts that many hops whoever they are, so it
 * is only sound when the server cannot be reached but through its proxies; listed addresses are.
 */
function trustedHops(
  setting: ServerConfig["trustProxy"],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  return setting;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = opts.config ?? defaultConfig;
  const t = config.timeouts;
  const base = Fastify({
    logger: opts.logger ? { serializers: { req: requestSerializer }, stream: opts.logStream } : false,
    // One line per request, written when it is answered (below), in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: trustedHops(config.trustProxy),
    // Strict input: no type coercion, no silently dropped members, no filled-in defaults.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // Node refuses a header time-out longer than the whole request's; it checks both at this pace.
    http: { headersTimeout: Math.min(t.headersMs, t.requestMs), connectionsCheckingInterval: 500 },
    // While closing, requests on open connections are still answered; new connections are not taken.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors: (_err, _req, reply: FastifyReply) => reply.code(400).send({ error: errorText(400) }),
  });
  base.server.maxConnections = config.maxConnections;

  // Why a request was refused, for its one log line.
  const refusals = new WeakMap<FastifyRequest, string>();
  base.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, "request failed");
    // A refusal is told by its answer's line; a flood of them must not fill the log with stacks.
    else
      refusals.set(req, err.validation ? `invalid ${err.validationContext}` : (err.code ?? String(status)));
    const error = err.validation ? `invalid ${err.validationContext ?? "request"}` : errorText(status);
    return reply.code(status).send({ error });
  });

  base.addHook("onResponse", async (req, reply) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const why = refusals.get(req);
    req.log.info({ req, status: reply.statusCode, ms, ...(why && { why }) }, why ? "refused" : "answered");
  });

  base.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? "";
    // Paths of the app's own navigator fall back to the entry page.
    if (base.servesApp && req.method === "GET" && accept.includes("text/html") && !API_PATH.test(req.url)) {
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ error: errorText(404) });
  });

  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  // Instances behind one balancer must sign alike and keep nothing on their own disks: a key
  // file made by each would give each its own keys.
  if (config.databaseUrl && !config.signKeys && !process.env.SIGN_KEY_099 && !process.env.SIGN_KEY)
    throw new Error(
      "with DATABASE_URL set, give the signing keys in SIGN_KEY_099 and SIGN_KEY (or signKeys)",
    );
  const keys = config.signKeys ?? Object.values(resolveSigningKeys(config.keysFile));
  const limit = { max: config.rateLimit.max, timeWindow: config.rateLimit.timeWindowMs };
  const ads = createAdCatalog(config.ads);

  const limiter = await createLimiter(config.redisUrl);
  app.addHook("onClose", () => limiter.close());

  // External plugins.
  await app.register(rateLimit, { global: false, keyGenerator: clientAddress, ...limiter.options });
  await app.register(securityHeaders, {
    ...config.csp,
    imgSrc: [...config.csp.imgSrc, ...ads.imageOrigins()],
  });
  await app.register(staticApp, { root: config.staticDir });

  // Services.
  await app.register(signatureVerifier, { keys });
  await app.register(serverInfo, { res: config.serverInfo });
  await app.register(adCatalog, { catalog: ads });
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
    { schema: { response: { 200: HealthSchema, 503: HealthSchema } } },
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
  await app.register(eventRoutes, { rateLimit: limit, origins: config.eventOrigins });
  await app.register(pageRoutes, { operator: config.operator, retentionDays: config.events.retentionDays });

  return base;
}
