// House-ad creatives for one slot.
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { AdCreativeSchema } from "../schemas/ad-creative.ts";
import { errorResponses } from "../schemas/error.ts";

/**
 * The pattern keeps a slot name to 1 to 64 letters, digits, underscores, dots and hyphens, so an
 * empty one does not reach the handler.
 */
const AdsQuery = T.Object(
  {
    slot: T.String({ pattern: "^[A-Za-z0-9_.-]{1,64}$" }),
    // House ads are the same for everyone; the setting is accepted and not used.
    personalise: T.Optional(T.Union([T.Literal("0"), T.Literal("1")])),
  },
  { additionalProperties: false },
);

/**
 * Fastify writes the 200 answer by this schema: a member added to the returned object has to be
 * added here too, or clients will not see it.
 */
const AdsRes = T.Object({ slot: T.String(), creatives: T.Array(AdCreativeSchema) });

const routes: FastifyPluginAsyncTypebox<{ rateLimit: { max: number; timeWindow: number } }> = async (
  app,
  opts,
) => {
  app.get(
    "/api/ads",
    {
      bodyLimit: 1024,
      config: { rateLimit: opts.rateLimit },
      schema: { querystring: AdsQuery, response: { 200: AdsRes, ...errorResponses } },
    },
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      return { slot: req.query.slot, creatives: app.adCatalog.creatives(req.query.slot) };
    },
  );
};

/**
 * Encapsulation keeps what these routes add to themselves, while fp still checks that ad-catalog,
 * which provides app.adCatalog, was registered before.
 */
export const adRoutes = fp(routes, {
  name: "ad-routes",
  fastify: "5.x",
  encapsulate: true,
  dependencies: ["ad-catalog"],
});
