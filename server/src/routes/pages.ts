// The web pages the app links to: user agreement, privacy policy, customer service, official site.
// Our defaults are templates for the maker to fill in.
import { readFileSync } from "node:fs";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { errorResponses } from "../schemas/error.ts";

const NAMES = ["agreement", "privacy", "kefu", "site"] as const;

// Any name is a page's address: one that is not among the pages is not found, not a bad request.
const PageParams = T.Object({ name: T.String({ maxLength: 64 }) }, { additionalProperties: false });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const pages = new Map(
    NAMES.map((n) => [n, readFileSync(new URL(`../../pages/${n}.html`, import.meta.url), "utf8")]),
  );
  app.get(
    "/pages/:name.html",
    { schema: { params: PageParams, response: { 200: T.String(), ...errorResponses } } },
    async (req, reply) => {
      const page = pages.get(req.params.name as (typeof NAMES)[number]);
      if (page === undefined) return reply.code(404).send({ error: "not found" });
      return reply.type("text/html; charset=utf-8").header("Cache-Control", "public, max-age=300").send(page);
    },
  );
};

export const pageRoutes = fp(routes, { name: "page-routes", fastify: "5.x", encapsulate: true });
