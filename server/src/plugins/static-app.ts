// Serves the built app: hashed assets for a year as immutable; the entry page, the manifest
// and the service worker never cached, so that a new version is picked up at once. The root is
// resolved once: a later build switched into place does not change what this server sends.
import { existsSync, realpathSync } from "node:fs";
import { join } from "node:path";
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
    // Only a folder with an entry page is taken for a built app, never just any folder.
    const present = existsSync(join(opts.root, "index.html"));
    app.decorate("servesApp", present);
    if (!present) {
      app.log.warn(`no built app in ${opts.root}: run "npm run build"`);
      return;
    }
    await app.register(fastifyStatic, {
      root: realpathSync(opts.root),
      index: ["index.html"],
      // Brotli or gzip copies made at build time, sent as they are; a file without them goes out plain.
      preCompressed: true,
      setHeaders(res, sent) {
        // The rules go by the file's own name, not by that of its compressed copy.
        const path = sent.replace(/\.(?:br|gz)$/, "");
        if (NO_CACHE.test(path)) res.header("Cache-Control", "no-cache");
        else if (HASHED.test(path)) res.header("Cache-Control", "public, max-age=31536000, immutable");
        else res.header("Cache-Control", "public, max-age=3600");
      },
    });
  },
  { name: "static-app", fastify: "5.x" },
);
