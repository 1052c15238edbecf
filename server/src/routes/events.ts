// The analytics collector: batches of page views and events from the app, validated and stored.
// Beacons arrive as text/plain (a simple request), fetches as JSON; both carry the same JSON body.
import type { FastifyInstance } from "fastify";
import { type StoredBatch, StoreUnavailableError } from "../services/event-store.ts";

/** A whole batch: 50 items of at most a few hundred bytes each fit well inside this. */
const BODY_LIMIT = 32 * 1024;

const text = (max: number) => ({ type: "string", maxLength: max }) as const;

const item = {
  type: "object",
  required: ["kind", "name", "at"],
  additionalProperties: false,
  properties: {
    kind: { type: "string", enum: ["event", "page_start", "page_end"] },
    name: { type: "string", minLength: 1, maxLength: 64 },
    attrs: {
      type: "object",
      maxProperties: 16,
      propertyNames: { maxLength: 64 },
      additionalProperties: text(256),
    },
    at: { type: "integer", minimum: 0 },
  },
} as const;

export const eventBatchSchema = {
  type: "object",
  required: ["channel", "appKey", "deviceId", "version", "items"],
  additionalProperties: false,
  properties: {
    channel: { type: "string", pattern: "^[0-9]{1,8}$" },
    appKey: { type: "string", pattern: "^[0-9a-fA-F]{0,64}$" },
    deviceId: text(64),
    version: text(32),
    items: { type: "array", minItems: 1, maxItems: 50, items: item },
  },
} as const;

export async function eventRoutes(
  app: FastifyInstance,
  opts: { rateLimit: { max: number; timeWindow: number } },
) {
  app.addContentTypeParser("text/plain", { parseAs: "string", bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error("body is not JSON"), { statusCode: 400 }), undefined);
    }
  });

  app.post<{ Body: Omit<StoredBatch, "client"> }>(
    "/api/events",
    {
      bodyLimit: BODY_LIMIT,
      config: { rateLimit: opts.rateLimit },
      schema: {
        body: eventBatchSchema,
        response: { 204: { type: "null" } },
      },
    },
    async (req, reply) => {
      // Answered once the batch is committed; 503 when the store cannot take it (the store's
      // plugin logs that, so it does not go to the error log once per request).
      try {
        await app.eventStore.add({ ...req.body, client: req.ip });
      } catch (e) {
        if (e instanceof StoreUnavailableError) return reply.code(503).send({ error: "service unavailable" });
        throw e;
      }
      return reply.code(204).send();
    },
  );
}
