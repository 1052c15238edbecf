// Real PostgreSQL and Redis (or Valkey) servers for tests, from the distribution's packages: each
// in its own temporary folder, on a free loopback port, stopped by the test. Neither server runs
// as root, so as root they run as the user their package made ("postgres", "redis"/"valkey").
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const asRoot = process.getuid?.() === 0;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function userExists(name: string): boolean {
  try {
    execFileSync("id", ["-u", name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The command line that runs `cmd` as `user` when we are root, else as ourselves. */
function as(user: string, cmd: string, args: string[]): [string, string[]] {
  return asRoot ? ["runuser", ["-u", user, "--", cmd, ...args]] : [cmd, args];
}

/** As root: the user and group ids to run a child under. */
function idsOf(user: string): { uid?: number; gid?: number } {
  if (!asRoot) return {};
  const id = (flag: string) => Number(execFileSync("id", [flag, user], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

function tempDirFor(user: string, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (asRoot) execFileSync("chown", [user, dir]);
  chmodSync(dir, 0o700);
  return dir;
}

async function waitForPort(port: number, child: ChildProcess | undefined, what: string, log: () => string) {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited at start:\n${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const s = createConnection({ port, host: "127.0.0.1" });
      s.once("connect", () => {
        s.destroy();
        resolve(true);
      });
      s.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not listen on ${port} within 30 s:\n${log()}`);
}

function findPostgres(): { bin?: string; problem?: string } {
  const base = "/usr/lib/postgresql";
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, "bin", "initdb")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length || (asRoot && !userExists("postgres")))
    return { problem: "no PostgreSQL server is installed: apt-get install postgresql" };
  return { bin: join(base, versions[0], "bin") };
}

/** Why startPostgres cannot run here (what to install), or undefined when it can. */
export function postgresProblem(): string | undefined {
  return findPostgres().problem;
}

function postgresBin(): string {
  const { bin, problem } = findPostgres();
  if (!bin) throw new Error(`These tests need a PostgreSQL server, and ${problem}`);
  return bin;
}

export interface PostgresServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server for good and removes its folder. */
  destroy(): Promise<void>;
  /**
   * Freezes every process of the server (SIGSTOP): connections are still taken by the kernel,
   * nothing is answered. `resume` thaws them (SIGCONT).
   */
  pause(): void;
  resume(): void;
}

export interface PostgresOptions {
  /**
   * PostgreSQL's own durability settings, with each commit synced to disk, as a deployment runs
   * it. Without, the tests' server skips syncing: faster, and safe for data that a test throws away.
   */
  durable?: boolean;
}

export async function startPostgres(opts: PostgresOptions = {}): Promise<PostgresServer> {
  const bin = postgresBin();
  const dir = tempDirFor("postgres", "pg-test-");
  const data = join(dir, "data");
  const port = await freePort();
  const run = (tool: string, args: string[]) => {
    const [cmd, a] = as("postgres", join(bin, tool), args);
    return execFileSync(cmd, a, { stdio: "pipe", cwd: dir, encoding: "utf8" });
  };
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "--no-sync", "-E", "UTF8", "--locale=C"]);
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${
    opts.durable ? "" : " -c fsync=off -c full_page_writes=off"
  }`;
  const start = async () => {
    run("pg_ctl", ["-D", data, "-o", settings, "-l", join(dir, "log"), "-w", "-t", "60", "start"]);
    await waitForPort(port, undefined, "PostgreSQL", () => "");
  };
  const stop = async () => {
    run("pg_ctl", ["-D", data, "-m", "fast", "-w", "-t", "60", "stop"]);
  };
  await start();
  let running = true;
  const signalAll = (signal: NodeJS.Signals) => {
    const main = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    const children = execFileSync("ps", ["-o", "pid=", "--ppid", String(main)], { encoding: "utf8" })
      .split("\n")
      .map((l) => Number(l.trim()))
      .filter((pid) => pid > 0);
    // The main process first, so that it starts no new child while the others are stopped.
    for (const pid of [main, ...children])
      try {
        process.kill(pid, signal);
      } catch {}
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    pause: () => signalAll("SIGSTOP"),
    resume: () => signalAll("SIGCONT"),
    start: async () => {
      await start();
      running = true;
    },
    stop: async () => {
      await stop();
      running = false;
    },
    destroy: async () => {
      if (running) await stop().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Creates a database of its own on the server, for one test. */
export async function createDatabase(server: PostgresServer, name: string): Promise<string> {
  const pg = (await import("pg")).default;
  const c = new pg.Client({ connectionString: server.url });
  await c.connect();
  try {
    await c.query(`create database ${name}`);
  } finally {
    await c.end();
  }
  return server.url.replace(/\/postgres$/, `/${name}`);
}

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  const found = ["valkey-server", "redis-server"]
    .map((name) => ({ name, user: name.split("-")[0] }))
    .find(({ name }) => {
      try {
        execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
        return true;
      } catch {
        return false;
      }
    });
  if (!found || (asRoot && !userExists(found.user)))
    throw new Error(
      "These tests need a Redis or Valkey server: apt-get install redis-server (or valkey-server)",
    );
  const dir = tempDirFor(found.user, "redis-test-");
  const port = await freePort();
  const args = [
    "--port",
    String(port),
    "--bind",
    "127.0.0.1",
    "--dir",
    dir,
    "--save",
    "",
    "--appendonly",
    "no",
  ];
  let log = "";
  const child = spawn(found.name, args, { stdio: ["ignore", "pipe", "pipe"], ...idsOf(found.user) });
  child.stdout?.on("data", (d) => {
    log += d;
  });
  child.stderr?.on("data", (d) => {
    log += d;
  });
  await waitForPort(port, child, found.name, () => log);
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
