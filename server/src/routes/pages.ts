// The web pages the app links to: user agreement, privacy policy, customer service, official site.
// Our defaults are templates for the maker to fill in.
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";

const NAMES = ["agreement", "privacy", "kefu", "site"] as const;

export async function pageRoutes(app: FastifyInstance) {
  const pages = new Map(
    NAMES.map((n) => [n, readFileSync(new URL(`../../pages/${n}.html`, import.meta.url), "utf8")]),
  );
  app.get<{ Params: { name: (typeof NAMES)[number] } }>(
    "/pages/:name.html",
    {
      schema: {
        params: { type: "object", required: ["name"], properties: { name: { type: "string", enum: NAMES } } },
        response: { 200: { type: "string" } },
      },
    },
    async (req, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "public, max-age=300")
        .send(pages.get(req.params.name)),
  );
}
