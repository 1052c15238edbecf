// The composition root: external plugins, then the app's services, then routes.
import Fastify, { type FastifyInstance } from "fastify";
import { defaultConfig, type ServerConfig } from "./config.ts";
import { staticApp } from "./plugins/static-app.ts";

export interface BuildOptions {
  config?: ServerConfig;
  logger?: boolean;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = opts.config ?? defaultConfig;
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 });

  app.get(
    "/health",
    { schema: { response: { 200: { type: "object", properties: { status: { type: "string" } } } } } },
    async () => ({ status: "ok" }),
  );

  await app.register(staticApp, { root: config.staticDir });

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) app.log.error(err);
    // No stack traces to clients.
    reply.code(status).send({ error: status >= 500 ? "internal error" : err.message });
  });
  return app;
}
