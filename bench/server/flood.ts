// /health latency while a flood of analytics batches runs beside it, and the events accepted per
// second: one app-server process per store (the SQLite file, PostgreSQL), one after the other in
// the same run, each flooded from this process over loopback.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { createDatabase, freePort, startPostgres } from "../../server/test/services.ts";

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const FLOOD_CONNECTIONS = 50;
const ITEMS = 20;
const KEYS = ["Abcdefghij0123456789", "Zyxwvutsrq9876543210"];

const batch = JSON.stringify({
  channel: "107",
  appKey: "0123456789abcdef01234567",
  deviceId: "00112233aabbccdd",
  version: "1.0.5",
  items: Array.from({ length: ITEMS }, (_, i) => ({
    kind: "event",
    name: "save_record",
    attrs: { function_type: "保存录音", codec: "aac", n: String(i) },
    at: 1_700_000_000_000 + i,
  })),
});

async function startServer(name: string, env: Record<string, string>, settings: object) {
  const dir = mkdtempSync(join(tmpdir(), "bench-flood-"));
  const file = join(dir, "settings.json");
  writeFileSync(
    file,
    JSON.stringify({
      staticDir: join(dir, "no-app"),
      dataDir: join(dir, "data"),
      signKeys: KEYS,
      // One client sends everything here: the per-client limit stays in the path but never trips.
      rateLimit: { max: 1e9, timeWindowMs: 60_000 },
      ...settings,
    }),
  );
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", APP_SERVER_CONFIG: file },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${name}: the app server exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {}
    if (i > 300) throw new Error(`${name}: the app server did not answer within 30 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const health = (url: string) => autocannon({ url: `${url}/health`, connections: 1, duration: DURATION });

async function run(name: string, env: Record<string, string> = {}, settings: object = {}) {
  const server = await startServer(name, env, settings);
  try {
    const quiet = await health(server.url);
    const [flood, busy] = await Promise.all([
      autocannon({
        url: `${server.url}/api/events`,
        connections: FLOOD_CONNECTIONS,
        duration: DURATION,
        method: "POST",
        headers: { "content-type": "application/json" },
        body: batch,
      }),
      health(server.url),
    ]);
    return {
      name,
      events: (flood["2xx"] * ITEMS) / DURATION,
      floodErrors: flood.errors + flood.timeouts + flood.non2xx,
      quietP99: quiet.latency.p99,
      busyP99: busy.latency.p99,
    };
  } finally {
    await server.stop();
  }
}

const cases = [await run("SQLite")];
// The shared store: a PostgreSQL server of its own, from the distribution's package.
const postgres = await startPostgres();
try {
  cases.push(await run("PostgreSQL", { DATABASE_URL: await createDatabase(postgres, "bench") }));
} finally {
  await postgres.destroy();
}
console.log(
  `flood: ${FLOOD_CONNECTIONS} connections of ${ITEMS}-event batches, ${DURATION} s; /health from 1 connection`,
);
for (const c of cases)
  console.log(
    `${c.name.padEnd(10)}: ${c.events.toFixed(0)} events/s accepted, flood errors ${c.floodErrors}; ` +
      `/health p99 ${c.quietP99} ms quiet, ${c.busyP99} ms during the flood (target < 20 ms)`,
  );
const [sqlite, pg] = cases;
console.log(`PostgreSQL ÷ SQLite events/s: ${(pg.events / sqlite.events).toFixed(2)} (target >= 1)`);
const ok = cases.every((c) => c.busyP99 < 20 && c.floodErrors === 0) && pg.events >= sqlite.events;
console.log(ok ? "targets met" : "TARGETS MISSED");
process.exitCode = ok ? 0 : 1;
