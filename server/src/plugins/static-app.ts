// Serves the built app: hashed assets for a year as immutable; the entry page, the manifest
// and the service worker never cached, so that a new version is picked up at once.
import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

// Vite's output names carry an 8-character content hash; the app's own pictures under
// assets/ keep their names, so they are not immutable.
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const NO_CACHE =
  /(^|\/)(index\.html|sw\.js|sw-notifications\.js|workbox-[^/]*\.js|registerSW\.js|manifest\.webmanifest)$/;

declare module "fastify" {
  interface FastifyInstance {
    /** True when a built app is being served (the not-found policy falls back to its entry page). */
    servesApp: boolean;
  }
}

export const staticApp = fp(
  async (app: FastifyInstance, opts: { root: string }) => {
    const present = existsSync(opts.root);
    app.decorate("servesApp", present);
    if (!present) {
      app.log.warn(`no built app in ${opts.root}: run "npm run build"`);
      return;
    }
    await app.register(fastifyStatic, {
      root: opts.root,
      index: ["index.html"],
      setHeaders(res, path) {
        if (NO_CACHE.test(path)) res.header("Cache-Control", "no-cache");
        else if (HASHED.test(path)) res.header("Cache-Control", "public, max-age=31536000, immutable");
        else res.header("Cache-Control", "public, max-age=3600");
      },
    });
  },
  { name: "static-app", fastify: "5.x" },
);
