// Throughput and p99 latency of the app server, each case against a server alone in its own
// process, run one after another in the same run so that their ratios compare like with like:
// a bare Fastify route (the ceiling), /health, the signed server-information request, the entry
// page and a hashed script sent brotli-compressed; then the signed request at 10 connections;
// then the event collector flooded with the SQLite store and with PostgreSQL in turns, each with
// its events accepted per second and /health's p99 during the flood (see store-flood.ts).
// Run: npm run bench:server   (BENCH_SECONDS=N changes the 10 s per case; BENCH_ROUNDS=N the
// flood's 3 rounds per store; -- --only=routes measures the bare route and the signed request
// alone, with their checks)
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomInt } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { precompressDir } from "../../tools/precompress.ts";
import { floodChecks, floodStores } from "./store-flood.ts";

const KEYS = ["Abcdefghij0123456789", "Zyxwvutsrq9876543210"];
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const TARGET = new URL("./target.ts", import.meta.url).pathname;

function signedQuery(i: number): string {
  let nonce = String(1 + randomInt(9));
  for (let k = 1; k < 20; k++) nonce += String(randomInt(10));
  const q = `m_id=${i.toString(16).padStart(16, "0")}&nonce_str=${nonce}&version_information=318105107`;
  const s = createHash("md5")
    .update(`${q}&key=${KEYS[i % 2]}`)
    .digest("hex")
    .toUpperCase();
  return `${q}&sign=${s}`;
}

/** A built app of the real one's sizes, when there is no build to serve: entry page, 146 KB script. */
function staticApp(): { dir: string; script: string; source: string } {
  const real = new URL("../../dist/", import.meta.url).pathname;
  const realScript = existsSync(join(real, "index.html"))
    ? readdirSync(join(real, "assets")).find((n) => /^index-[\w-]{8}\.js$/.test(n))
    : undefined;
  if (realScript && existsSync(join(real, "assets", `${realScript}.br`)))
    return { dir: real, script: `/assets/${realScript}`, source: "the app's build in dist/" };
  const dir = mkdtempSync(join(tmpdir(), "bench-app-"));
  mkdirSync(join(dir, "assets"));
  const lines = Array.from(
    { length: 3000 },
    (_, i) => `export const v${i} = ${JSON.stringify(`value-${i * 7919}`)};`,
  );
  writeFileSync(
    join(dir, "assets", "index-Ab3_x9Zq.js"),
    `${lines.join("\n")}\n`.repeat(2).slice(0, 146_000),
  );
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html lang="zh-CN"><title>app</title>${"<p></p>".repeat(60)}`,
  );
  return {
    dir,
    script: "/assets/index-Ab3_x9Zq.js",
    source: "a stand-in build (no dist/ with compressed files)",
  };
}

async function serve(kind: string, staticDir?: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", TARGET, kind, ...(staticDir ? [staticDir] : [])],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Its address is the line that carries a "url"; the log's lines go by, read and dropped.
  // Once it is known, the rest is drained unread: parsing each log line here would take the
  // time of the load's own client, which shares this process.
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      const u = (JSON.parse(line) as { url?: unknown }).url;
      if (typeof u !== "string") return;
      lines.close();
      child.stdout!.resume();
      resolve(u);
    });
    child.once("exit", (code) => reject(new Error(`bench server "${kind}" exited with ${code}`)));
  });
  return { url, child };
}

async function stop(child: ChildProcess) {
  const gone = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await gone;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, path: () => string, connections: number, headers?: Record<string, string>) {
  const r = await autocannon({
    url,
    connections,
    duration: DURATION,
    headers,
    requests: [{ setupRequest: (req) => ({ ...req, path: path() }) }],
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

async function measure(
  kind: string,
  path: () => string,
  connections: number,
  opts: { staticDir?: string; headers?: Record<string, string> } = {},
) {
  const { url, child } = await serve(kind, opts.staticDir);
  try {
    return await load(url, path, connections, opts.headers);
  } finally {
    await stop(child);
  }
}

// A fresh nonce for every request, as the app sends: a query sent again is refused as a replay.
// Made before the load, so that signing does not slow the load's own client; more than a case
// sends, and each case has a server of its own, which has seen none of them.
const SIGNED = Array.from(
  { length: 40_000 * DURATION },
  (_, i) => `/Index/UserLogin/DoLoadInfo?${signedQuery(i)}`,
);
const signedFrom = () => {
  let n = 0;
  return () => SIGNED[n++ % SIGNED.length];
};
const always = (path: string) => () => path;
const onlyRoutes = process.argv.includes("--only=routes");
const app = staticApp();
await precompressDir(app.dir).catch(() => 0);

const row = (name: string, f: Figures) =>
  console.log(
    `${name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms   errors ${f.errors}`,
  );

console.log(`autocannon, ${DURATION} s per case, loopback; static files: ${app.source}`);
console.log("-c 50:");
const bare = await measure("bare", always("/constant"), 50);
row("  bare Fastify route", bare);
if (!onlyRoutes) row("  /health", await measure("app", always("/health"), 50));
const info = await measure("app", signedFrom(), 50);
row("  DoLoadInfo (signed)", info);
if (!onlyRoutes) {
  row(
    "  entry page",
    await measure("app", always("/"), 50, { staticDir: app.dir, headers: { accept: "text/html" } }),
  );
  row(
    "  hashed script, brotli",
    await measure("app", always(app.script), 50, {
      staticDir: app.dir,
      headers: { "accept-encoding": "br" },
    }),
  );
}
console.log("-c 10:");
const info10 = await measure("app", signedFrom(), 10);
row("  DoLoadInfo (signed)", info10);
const flood = onlyRoutes
  ? undefined
  : await floodStores({ rounds: Number(process.env.BENCH_ROUNDS ?? 3), duration: DURATION });

const share = info.rps / bare.rps;
const checks: [string, boolean][] = [
  [`DoLoadInfo / bare route = ${share.toFixed(2)} (target >= 0.6)`, share >= 0.6],
  [`DoLoadInfo p99 at -c 50 = ${info.p99} ms (target < 10 ms)`, info.p99 < 10],
  [`DoLoadInfo p99 at -c 10 = ${info10.p99} ms (target < 10 ms)`, info10.p99 < 10],
  ...(flood ? floodChecks(flood) : []),
];
for (const [text, ok] of checks) console.log(`${ok ? "met   " : "MISSED"} ${text}`);
process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
