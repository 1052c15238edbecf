// Cross-origin use of a few routes by the app's pages on other origins (`eventOrigins`): their
// preflights are answered with what they may send, and their answers made readable to those
// origins alone. Any other origin gets no allow header, so its browser keeps the answer from it.
import { Type as T } from "@sinclair/typebox";
import type { FastifyInstance, onRequestHookHandler } from "fastify";
import fp from "fastify-plugin";

export interface CrossOriginRoute {
  url: string;
  methods: string[];
  /** Request headers beyond the simple ones that the page sends. */
  headers: string[];
}

export interface CrossOriginOptions {
  origins: readonly string[];
  routes: CrossOriginRoute[];
}

/** How long a browser may keep a preflight's answer. */
const MAX_AGE_S = 600;

export const crossOrigin = fp(
  async (app: FastifyInstance, opts: CrossOriginOptions) => {
    const allowed = new Set(opts.origins);
    const urls = new Set(opts.routes.map((r) => r.url));
    const allowedOrigin = (origin: string | undefined) =>
      origin !== undefined && allowed.has(origin) ? origin : undefined;

    for (const r of opts.routes) {
      const methods = r.methods.join(", ");
      const headers = r.headers.join(", ");
      app.options(r.url, { schema: { response: { 204: T.Null() } } }, async (req, reply) => {
        const origin = allowedOrigin(req.headers.origin);
        reply.header("Vary", "Origin");
        if (origin)
          reply
            .header("Access-Control-Allow-Origin", origin)
            .header("Access-Control-Allow-Methods", methods)
            .header("Access-Control-Allow-Headers", headers)
            .header("Access-Control-Max-Age", String(MAX_AGE_S));
        return reply.code(204).send(null);
      });
    }

    // Only the listed routes carry the hook: every other request goes by without it.
    const allowAnswer: onRequestHookHandler = (req, reply, done) => {
      reply.header("Vary", "Origin");
      const origin = allowedOrigin(req.headers.origin);
      if (origin) reply.header("Access-Control-Allow-Origin", origin);
      done();
    };
    app.addHook("onRoute", (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (!urls.has(route.url) || methods.includes("OPTIONS")) return;
      const own = route.onRequest;
      route.onRequest =
        own === undefined ? [allowAnswer] : [allowAnswer, ...(Array.isArray(own) ? own : [own])];
    });
  },
  { name: "cross-origin", fastify: "5.x" },
);
