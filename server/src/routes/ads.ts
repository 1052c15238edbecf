// House-ad creatives for one slot.
import type { FastifyInstance } from "fastify";

const creative = {
  type: "object",
  required: ["image", "url"],
  properties: { image: { type: "string" }, url: { type: "string" }, title: { type: "string" } },
} as const;

export async function adRoutes(
  app: FastifyInstance,
  opts: { rateLimit: { max: number; timeWindow: number } },
) {
  app.get<{ Querystring: { slot: string } }>(
    "/api/ads",
    {
      bodyLimit: 1024,
      config: { rateLimit: opts.rateLimit },
      schema: {
        querystring: {
          type: "object",
          required: ["slot"],
          additionalProperties: false,
          properties: {
            slot: { type: "string", pattern: "^[A-Za-z0-9_.-]{1,64}$" },
            // House ads are the same for everyone; the setting is accepted and not used.
            personalise: { type: "string", enum: ["0", "1"] },
          },
        },
        response: {
          200: {
            type: "object",
            required: ["slot", "creatives"],
            properties: { slot: { type: "string" }, creatives: { type: "array", items: creative } },
          },
        },
      },
    },
    async (req, reply) => {
      reply.header("Cache-Control", "no-store");
      return { slot: req.query.slot, creatives: app.adCatalog.creatives(req.query.slot) };
    },
  );
}
