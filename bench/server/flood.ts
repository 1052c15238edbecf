// The event collector's part of the server bench alone: SQLite and PostgreSQL flooded in turns.
// Run: npm run bench:server-flood   (BENCH_SECONDS=N per flood, 10 by default; BENCH_ROUNDS=N, 3)
import { floodChecks, floodStores } from "./store-flood.ts";

const figures = await floodStores({
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  duration: Number(process.env.BENCH_SECONDS ?? 10),
});
const checks = floodChecks(figures);
for (const [text, ok] of checks) console.log(`${ok ? "met   " : "MISSED"} ${text}`);
process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
