// The web pages the app links to: user agreement, privacy policy, customer service, official site.
// Our defaults are templates for the maker to fill in.
import { readFileSync } from "node:fs";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { errorResponses } from "../schemas/error.ts";

const NAMES = ["agreement", "privacy", "kefu", "site"] as const;

const PageParams = T.Object(
  { name: T.Union(NAMES.map((n) => T.Literal(n))) },
  { additionalProperties: false },
);

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const pages = new Map(
    NAMES.map((n) => [n, readFileSync(new URL(`../../pages/${n}.html`, import.meta.url), "utf8")]),
  );
  app.get(
    "/pages/:name.html",
    { schema: { params: PageParams, response: { 200: T.String(), ...errorResponses } } },
    async (req, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "public, max-age=300")
        .send(pages.get(req.params.name) ?? ""),
  );
};

export const pageRoutes = fp(routes, { name: "page-routes", fastify: "5.x", encapsulate: true });
