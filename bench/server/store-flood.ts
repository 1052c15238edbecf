// The event collector flooded, once per store: one app-server process on the SQLite file, one on
// PostgreSQL, each posted batches of 20 events from 50 connections while /health is asked from one
// more. The two take turns, several rounds, so that a machine busy with other work slows both alike;
// every round is printed, and the medians.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import {
  createDatabase,
  freePort,
  type PostgresServer,
  postgresProblem,
  startPostgres,
} from "../../server/test/services.ts";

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

type Store = "SQLite" | "PostgreSQL";

export interface FloodRound {
  store: Store;
  events: number;
  healthP99: number;
  errors: number;
}

export interface FloodFigures {
  rounds: FloodRound[];
  /** Median events accepted per second, and median /health p99, of each store measured. */
  median: Partial<Record<Store, { events: number; healthP99: number }>>;
  /** PostgreSQL's median over SQLite's; undefined when PostgreSQL was not measured. */
  ratio?: number;
  /** Why PostgreSQL was not measured. */
  skipped?: string;
}

async function startServer(store: Store, env: Record<string, string>) {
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
    }),
  );
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", APP_SERVER_CONFIG: file },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${store}: the app server exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {}
    if (i > 300) throw new Error(`${store}: the app server did not answer within 30 s`);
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

async function floodOnce(store: Store, duration: number, env: Record<string, string>): Promise<FloodRound> {
  const server = await startServer(store, env);
  try {
    const [flood, health] = await Promise.all([
      autocannon({
        url: `${server.url}/api/events`,
        connections: FLOOD_CONNECTIONS,
        duration,
        method: "POST",
        headers: { "content-type": "application/json" },
        body: batch,
      }),
      autocannon({ url: `${server.url}/health`, connections: 1, duration }),
    ]);
    return {
      store,
      events: (flood["2xx"] * ITEMS) / duration,
      healthP99: health.latency.p99,
      errors: flood.errors + flood.timeouts + flood.non2xx + health.errors + health.non2xx,
    };
  } finally {
    await server.stop();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const line = (label: string, store: Store, events: number, healthP99: number, rest = "") =>
  console.log(
    `  ${label.padEnd(8)} ${store.padEnd(10)} ${events.toFixed(0).padStart(7)} events/s accepted   ` +
      `/health p99 ${String(healthP99).padStart(3)} ms${rest}`,
  );

/** Floods each store `rounds` times, alternating which goes first, and prints as it goes. */
export async function floodStores(opts: { rounds: number; duration: number }): Promise<FloodFigures> {
  const skipped = postgresProblem();
  let postgres: PostgresServer | undefined;
  console.log(
    `event flood: ${FLOOD_CONNECTIONS} connections posting batches of ${ITEMS} events, ${opts.duration} s ` +
      `per store and round, ${opts.rounds} rounds; /health from 1 connection during each flood`,
  );
  if (skipped) console.log(`  PostgreSQL mode not measured: ${skipped}`);
  else {
    // PostgreSQL as a deployment runs it: every commit synced to disk before it is acknowledged.
    postgres = await startPostgres({ durable: true });
    console.log("  PostgreSQL from the distribution's package, with its own durability settings");
  }
  const rounds: FloodRound[] = [];
  try {
    for (let r = 0; r < opts.rounds; r++) {
      const order: Store[] = !postgres
        ? ["SQLite"]
        : r % 2
          ? ["PostgreSQL", "SQLite"]
          : ["SQLite", "PostgreSQL"];
      for (const store of order) {
        const env: Record<string, string> =
          store === "PostgreSQL" && postgres
            ? { DATABASE_URL: await createDatabase(postgres, `bench_${r}`) }
            : {};
        const f = await floodOnce(store, opts.duration, env);
        rounds.push(f);
        line(`round ${r + 1}`, store, f.events, f.healthP99, f.errors ? `   ${f.errors} failed` : "");
      }
    }
  } finally {
    await postgres?.destroy();
  }
  const figures: FloodFigures = { rounds, median: {}, skipped };
  for (const store of ["SQLite", "PostgreSQL"] as const) {
    const mine = rounds.filter((f) => f.store === store);
    if (!mine.length) continue;
    const m = { events: median(mine.map((f) => f.events)), healthP99: median(mine.map((f) => f.healthP99)) };
    figures.median[store] = m;
    line("median", store, m.events, m.healthP99);
  }
  const { SQLite: sqlite, PostgreSQL: pg } = figures.median;
  if (sqlite && pg) {
    figures.ratio = pg.events / sqlite.events;
    console.log(`  PostgreSQL ÷ SQLite, medians: ${figures.ratio.toFixed(2)}`);
  } else if (skipped) console.log(`  PostgreSQL ÷ SQLite: not measured (${skipped})`);
  return figures;
}

/** The targets of the flood, each with whether it was met. */
export function floodChecks(f: FloodFigures): [string, boolean][] {
  const checks: [string, boolean][] = [];
  if (f.ratio !== undefined)
    checks.push([`PostgreSQL ÷ SQLite events/s = ${f.ratio.toFixed(2)} (target >= 1)`, f.ratio >= 1]);
  for (const [store, m] of Object.entries(f.median))
    checks.push([
      `/health p99 during the ${store} flood = ${m.healthP99} ms (target < 20 ms)`,
      m.healthP99 < 20,
    ]);
  const failed = f.rounds.reduce((n, r) => n + r.errors, 0);
  checks.push([`requests failed during the floods: ${failed}`, failed === 0]);
  return checks;
}
