// Throughput and p99 latency of the signed server-information request, against a bare Fastify
// route that answers a constant (the ceiling), from one loopback client.
import { createHash, randomInt } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app.ts";
import { defaultConfig } from "../../server/src/config.ts";

const KEYS = ["Abcdefghij0123456789", "Zyxwvutsrq9876543210"];
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;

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

async function measure(app: FastifyInstance, paths: string[]) {
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  let n = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [{ setupRequest: (req) => ({ ...req, path: paths[n++ % paths.length] }) }],
  });
  await app.close();
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const bare = Fastify();
bare.get("/constant", async () => ({ errno: "1000", errmsg: "" }));
const ceiling = await measure(bare, ["/constant"]);

const app = await buildApp({
  config: {
    ...defaultConfig,
    staticDir: join(tmpdir(), "no-built-app-here"),
    signKeys: KEYS,
    // One client makes every request here; the per-client limit stays in the path but never trips.
    rateLimit: { max: 1e9, timeWindowMs: 60_000 },
  },
});
const paths = Array.from({ length: 1000 }, (_, i) => `/Index/UserLogin/DoLoadInfo?${signedQuery(i)}`);
const check = await app.inject({ url: paths[0] });
if (check.json().errno !== "1000") throw new Error("the bench's queries are not accepted");
const info = await measure(app, paths);

const share = (100 * info.rps) / ceiling.rps;
console.log(`${CONNECTIONS} connections, ${DURATION} s each, loopback`);
console.log(
  `bare constant route : ${ceiling.rps.toFixed(0)} req/s, p99 ${ceiling.p99} ms, errors ${ceiling.errors}`,
);
console.log(`DoLoadInfo (signed) : ${info.rps.toFixed(0)} req/s, p99 ${info.p99} ms, errors ${info.errors}`);
console.log(
  `share of ceiling    : ${share.toFixed(1)} % (target >= 50 %); p99 target < 10 ms; errors target 0`,
);
const ok = share >= 50 && info.p99 < 10 && info.errors === 0;
console.log(ok ? "targets met" : "TARGETS MISSED");
process.exitCode = ok ? 0 : 1;
