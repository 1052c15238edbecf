// Serves the built app: hashed assets for a year as immutable; the entry page, the manifest
// and the service worker never cached, so that a new version is picked up at once.
import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NO_CACHE = /(^|\/)(index\.html|sw\.js|workbox-[^/]*\.js|registerSW\.js|manifest\.webmanifest)$/;

export async function staticApp(app: FastifyInstance, opts: { root: string }) {
  if (!existsSync(opts.root)) {
    app.log.warn(`no built app in ${opts.root}: run "npm run build"`);
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    index: ["index.html"],
    setHeaders(res, path) {
      if (NO_CACHE.test(path)) res.header("Cache-Control", "no-cache");
      else if (path.includes("/assets/")) res.header("Cache-Control", "public, max-age=31536000, immutable");
      else res.header("Cache-Control", "public, max-age=3600");
    },
  });
  // Paths of the app's own navigator fall back to the entry page.
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? "";
    if (req.method === "GET" && accept.includes("text/html") && !req.url.startsWith("/api/")) {
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    }
    return reply.code(404).send({ error: "not found" });
  });
}
