// The composition root: the one error and not-found policy first, so that every route below
// inherits it; then external plugins, the app's services, and routes.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import pino from "pino";
import { addressGroup, clientKey } from "./client-address.ts";
import { defaultConfig, type ServerConfig } from "./config.ts";
import { crossOrigin } from "./plugins/cross-origin.ts";
import { rateLimit } from "./plugins/rate-limit.ts";
import { protectiveHeaders } from "./plugins/security-headers.ts";
import { staticApp } from "./plugins/static-app.ts";
import { RequestLines, requestLogger } from "./request-lines.ts";
import { adRoutes } from "./routes/ads.ts";
import { eventRoutes } from "./routes/events.ts";
import { pageRoutes } from "./routes/pages.ts";
import { userLoginRoutes } from "./routes/user-login.ts";
import { adCatalog, createAdCatalog } from "./services/ad-catalog.ts";
import { type EventStore, eventStore } from "./services/event-store.ts";
import { createLimiter } from "./services/limiter.ts";
import { nonceRegister } from "./services/nonce-register.ts";
import { publicOrigins } from "./services/public-origins.ts";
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
  421: "misdirected request",
  429: "too many requests",
  431: "headers too large",
  503: "unavailable",
};

export function errorText(status: number): string {
  return ERROR_TEXT[status] ?? (status >= 500 ? "internal error" : "request refused");
}

// Errors found by Node's HTTP parser, before there is a request to answer through Fastify: they
// are written by hand, with the protective headers every other answer carries.
function clientErrorHandler(headers: string) {
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    const status =
      err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : err.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
    const body = JSON.stringify({ error: errorText(status) });
    if (socket.writable)
      socket.write(
        `HTTP/1.1 ${status} ${errorText(status)}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `${headers}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    socket.destroy();
  };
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

/**
 * One address (an IPv6 client: one /64) holds at most `maxConnectionsPerAddress` connections at
 * once, so that it cannot take every slot; one more is closed at once. Behind trusted proxies
 * every connection comes from a proxy, which is left to cap its own clients.
 */
function capConnectionsPerAddress(server: Server, config: ServerConfig) {
  if (config.trustProxy !== false) return;
  const cap = config.maxConnectionsPerAddress;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = addressGroup(socket.remoteAddress ?? "");
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = opts.config ?? defaultConfig;
  const t = config.timeouts;
  const ads = createAdCatalog(config.ads);
  const csp = { ...config.csp, imgSrc: [...config.csp.imgSrc, ...ads.imageOrigins()] };
  const protective = protectiveHeaders(csp);
  // The log is written in the background, a few kilobytes at a time, with no pid or host name
  // on each line: answering does not wait for the log.
  const stream = opts.logger ? (opts.logStream ?? pino.destination({ dest: 1, sync: false })) : undefined;
  // One line per request, written when it is answered, in place of Fastify's two.
  const lines = new RequestLines(stream);
  const base = Fastify({
    logger: stream ? { base: undefined, stream } : false,
    logController: lines,
    childLoggerFactory: requestLogger,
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
    clientErrorHandler: clientErrorHandler(
      Object.entries(protective)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join(""),
    ),
    frameworkErrors: (_err, _req, reply: FastifyReply) =>
      reply
        .headers(protective)
        .code(400)
        .send({ error: errorText(400) }),
  });
  base.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(base.server, config);

  base.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, "request failed");
    // A refusal is told by its answer's line; a flood of them must not fill the log with stacks.
    else
      lines.refused(req, err.validation ? `invalid ${err.validationContext}` : (err.code ?? String(status)));
    const error = err.validation ? `invalid ${err.validationContext ?? "request"}` : errorText(status);
    return reply.code(status).send({ error });
  });

  // The first step of every request: the protective headers, set here once for any answer, a
  // refusal's too (a route may set its own Referrer-Policy over them); and no body is taken
  // compressed: a coded body read as plain would be stored as garbage.
  // Named in lower case, as the reply keeps them: nothing to convert on every request.
  const protectiveLower = Object.fromEntries(
    Object.entries(protective).map(([k, v]) => [k.toLowerCase(), v]),
  );
  base.addHook("onRequest", (req, reply, done) => {
    reply.headers(protectiveLower);
    const coding = req.headers["content-encoding"];
    if (coding !== undefined && coding.trim().toLowerCase() !== "identity")
      done(Object.assign(new Error("content coding"), { statusCode: 415 }));
    else done();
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

  const limiter = await createLimiter(config.redisUrl);
  app.addHook("onClose", () => limiter.close());

  // External plugins.
  await app.register(rateLimit, { keyOf: clientKey, redis: limiter.redis });
  await app.register(staticApp, { root: config.staticDir });
  // The app's pages on other origins post events (JSON by fetch) and read the server information
  // (sent with the header "version").
  await app.register(crossOrigin, {
    origins: config.eventOrigins,
    routes: [
      { url: "/api/events", methods: ["POST"], headers: ["content-type"] },
      { url: "/Index/UserLogin/DoLoadInfo", methods: ["GET"], headers: ["version"] },
    ],
  });

  // Services.
  await app.register(publicOrigins, { origins: config.publicOrigins });
  await app.register(signatureVerifier, { keys });
  await app.register(nonceRegister, { windowMs: config.nonceWindowMs, redis: limiter.redis });
  await app.register(serverInfo, { res: config.serverInfo });
  await app.register(adCatalog, { catalog: ads });
  try {
    await app.register(eventStore, {
      store: opts.eventStore,
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      databaseTimeouts: {
        statementMs: config.database.statementTimeoutMs,
        acquireMs: config.database.acquireTimeoutMs,
      },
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
