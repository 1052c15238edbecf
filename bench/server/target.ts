// One server for one case of the server bench, alone in its process: prints its address as a JSON
// line on stdout and serves until SIGTERM. Case "bare" is a Fastify route answering a constant,
// the ceiling; the others are the real app server, with a per-client limit that never trips and
// its log on.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app.ts";
import { defaultConfig, mergeConfig, type ServerConfig } from "../../server/src/config.ts";

const BENCH_KEYS = ["Abcdefghij0123456789", "Zyxwvutsrq9876543210"];

const [kind, staticDir] = process.argv.slice(2);

let app: FastifyInstance;
if (kind === "bare") {
  app = Fastify();
  app.get("/constant", async () => ({ errno: "1000", errmsg: "" }));
} else {
  const config = mergeConfig<ServerConfig>(defaultConfig, {
    staticDir: staticDir ?? join(tmpdir(), "no-built-app-here"),
    dataDir: mkdtempSync(join(tmpdir(), "bench-data-")),
    signKeys: BENCH_KEYS,
    // One client makes every request here; the limit stays in the path but never trips.
    rateLimit: { max: 1_000_000_000, timeWindowMs: 60_000 },
  });
  // Logging as in production: one line per request, to standard output (which the bench reads).
  app = await buildApp({ config, logger: true });
}
const url = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`${JSON.stringify({ url })}\n`);
process.on("SIGTERM", () => {
  app.close().then(() => process.exit(0));
});
