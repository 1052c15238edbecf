// The web pages the app links to: user agreement, privacy policy, customer service, official site.
// The agreement and the policy name the operator and the events' keeping time from the settings;
// the customer-service and site pages are templates for the maker to fill in.
import { readFileSync } from "node:fs";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type as T } from "@sinclair/typebox";
import fp from "fastify-plugin";
import { errorResponses } from "../schemas/error.ts";

const NAMES = ["agreement", "privacy", "kefu", "site"] as const;

// Any name is a page's address: one that is not among the pages is not found, not a bad request.
const PageParams = T.Object({ name: T.String({ maxLength: 64 }) }, { additionalProperties: false });

export interface PageOptions {
  operator: { name: string; contact: string };
  retentionDays: number;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page with its {{…}} fields filled: the settings' values, escaped, or a plain "not set". */
export function fillPage(html: string, opts: PageOptions): string {
  const name = opts.operator.name.trim();
  const contact = opts.operator.contact.trim();
  const fields: Record<string, string> = {
    operator: name ? escapeHtml(name) : "本服务的运营者（运营者尚未在服务器设置中填写名称）",
    contact: contact ? escapeHtml(contact) : "运营者尚未在服务器设置中填写联系方式",
    retentionDays: String(opts.retentionDays),
  };
  return html.replace(/\{\{(\w+)\}\}/g, (all, key: string) => fields[key] ?? all);
}

const routes: FastifyPluginAsyncTypebox<PageOptions> = async (app, opts) => {
  const pages = new Map(
    NAMES.map((n) => [
      n,
      fillPage(readFileSync(new URL(`../../pages/${n}.html`, import.meta.url), "utf8"), opts),
    ]),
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
