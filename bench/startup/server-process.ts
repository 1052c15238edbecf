// One app server for the start-up benchmark, alone in its process as in production, so that the
// browser driver's work never delays its answers: prints its address as a JSON line on stdout and
// serves until SIGTERM. Arguments: the folder of the built app to serve (default: dist, or "-"),
// and "--api-unreachable": the server's API then answers nothing, its connection cut, as when the
// network between the phone and the server fails (the page's own files are still served).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../../server/src/app.ts";
import { defaultConfig, mergeConfig, type ServerConfig } from "../../server/src/config.ts";

const [dirArg, ...flags] = process.argv.slice(2);
const staticDir = dirArg && dirArg !== "-" ? dirArg : undefined;
const config = mergeConfig<ServerConfig>(defaultConfig, {
  ...(staticDir ? { staticDir } : {}),
  dataDir: mkdtempSync(join(tmpdir(), "bench-startup-data-")),
});
const app = await buildApp({ config });
if (flags.includes("--api-unreachable"))
  app.addHook("onRequest", async (request) => {
    if (/^\/(Index|api)\//.test(request.url)) request.raw.socket.destroy();
  });
const url = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`${JSON.stringify({ url: url.replace("[::1]", "127.0.0.1") })}\n`);
process.on("SIGTERM", () => {
  app.close().then(() => process.exit(0));
});
