// The analytics collector: batches of page views and events from the app, validated and stored.
// Beacons arrive as text/plain (a simple request), fetches as JSON; both carry the same JSON body.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { clientAddress } from "../client-address.ts";
import { errorResponses } from "../schemas/error.ts";
import { EventBatchSchema } from "../schemas/event-batch.ts";
import { StoreUnavailableError } from "../services/event-store.ts";
import type { PublicOrigins } from "../services/public-origins.ts";

/** A whole batch: 50 items of at most a few hundred bytes each fit well inside this. */
const BODY_LIMIT = 32 * 1024;

export interface EventRouteOptions {
  rateLimit: { max: number; timeWindow: number };
  /** Origins besides the server's own whose pages may post. */
  origins: string[];
}

/**
 * A text/plain post needs no permission from the server, so any web site could make its visitors'
 * browsers post here. Browsers say where a post comes from; other clients say nothing and pass.
 * The page's origin is compared with the server's own origins, never with the request's Host.
 */
function fromAllowedPage(req: FastifyRequest, allowed: ReadonlySet<string>, own: PublicOrigins): boolean {
  const origin = req.headers.origin;
  const site = req.headers["sec-fetch-site"];
  if (origin === undefined) return site === undefined || site === "same-origin" || site === "none";
  if (allowed.has(origin)) return true;
  if (site !== undefined && site !== "same-origin") return false;
  const mine = own.origins();
  if (mine.size) return mine.has(origin);
  // Only a server answering in-process, listening nowhere and told no origins, gets here: its
  // requests carry no real Host, and the page's is all there is to go by.
  try {
    const page = new URL(origin);
    return page.host === new URL(`${page.protocol}//${req.headers.host}`).host;
  } catch {
    return false;
  }
}

/**
 * Whether every text in a parsed body can be stored as text: no NUL character and no lone half of
 * a surrogate pair. PostgreSQL refuses both, and would refuse with them the other batches
 * committed together; no store should keep one.
 */
function storableText(value: unknown): boolean {
  if (typeof value === "string") return !value.includes("\0") && value.isWellFormed();
  if (Array.isArray(value)) return value.every(storableText);
  if (value !== null && typeof value === "object")
    return Object.entries(value).every(([k, v]) => storableText(k) && storableText(v));
  return true;
}

const routes: FastifyPluginAsyncTypebox<EventRouteOptions> = async (app, opts) => {
  const allowed = new Set(opts.origins);
  // Each body's text, kept beside what it parses to: the store may write it as it came. The
  // schema neither coerces, nor drops, nor fills in members, so the text says what was validated.
  const received = new WeakMap<FastifyRequest, string>();
  // Fastify's own JSON parser, which refuses "__proto__" and "constructor.prototype" members.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    ["application/json", "text/plain"],
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    (req, body: string, done) =>
      parseJson(req, body, (err, value) => {
        if (!err && !storableText(value)) {
          done(Object.assign(new Error("unstorable text"), { statusCode: 400 }), undefined);
          return;
        }
        // Without the byte-order mark that the parser skips, and that a JSON reader may refuse.
        if (!err) received.set(req, body.charCodeAt(0) === 0xfeff ? body.slice(1) : body);
        done(err, value);
      }),
  );

  app.post(
    "/api/events",
    {
      bodyLimit: BODY_LIMIT,
      config: { rateLimit: opts.rateLimit },
      schema: { body: EventBatchSchema, response: { 204: T.Null(), ...errorResponses } },
      onRequest: async (req) => {
        // A name this server does not go by: another site's, pointed at its address.
        if (app.publicOrigins.origins().size && !app.publicOrigins.isOwnHost(req.host))
          throw Object.assign(new Error("unknown host"), { statusCode: 421 });
        if (!fromAllowedPage(req, allowed, app.publicOrigins))
          throw Object.assign(new Error("foreign page"), { statusCode: 403 });
      },
    },
    async (req, reply) => {
      // Answered once the batch is committed; 503 when the store cannot take it (the store's
      // plugin logs that, so it does not go to the error log once per request).
      try {
        await app.eventStore.add({ ...req.body, client: clientAddress(req) }, received.get(req));
      } catch (e) {
        if (e instanceof StoreUnavailableError) return reply.code(503).send({ error: "unavailable" });
        throw e;
      }
      return reply.code(204).send(null);
    },
  );
};

export const eventRoutes = fp(routes, {
  name: "event-routes",
  fastify: "5.x",
  encapsulate: true,
  dependencies: ["event-store", "public-origins"],
});
