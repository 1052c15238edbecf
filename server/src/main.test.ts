// The server as an operator starts and stops it: a real process.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const KEYS = ["Abcdefghij0123456789", "Zyxwvutsrq9876543210"];
/**
 * Resolved from this module, so the child starts whatever the working directory is.
 */
const MAIN = new URL("./main.ts", import.meta.url).pathname;

/**
 * Runs the server in a child process with a settings file in a new folder. Without settings the
 * file is not written, though its path is still passed on. The extra environment is spread last,
 * so a test can override even PORT, which is otherwise 0 for any free port.
 */
function start(settings: string | undefined, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "main-"));
  const file = join(dir, "server.json");
  if (settings !== undefined) writeFileSync(file, settings);
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: "0", APP_SERVER_CONFIG: file, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (d) => {
    stdout += d;
  });
  child.stderr?.on("data", (d) => {
    stderr += d;
  });
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, stdout, stderr })),
  );
  // Found in the server's own log. The text gathered so far is searched, not the single chunk, as
  // a line may arrive in pieces; the listener that gathers it is registered first and so has
  // already run.
  const port = new Promise<number>((resolve, reject) => {
    child.stdout?.on("data", () => {
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (m) resolve(Number(m[1]));
    });
    // Has no effect once the port is known, since a settled promise stays as it is.
    exited.then(() => reject(new Error(`exited: ${stderr}`)));
  });
  // Tests of a refused start never await the port, and its rejection would count as unhandled.
  // Whoever does await it still gets the error.
  port.catch(() => {});
  return { child, exited, port, dir };
}

function settingsIn(dir: string, more: Record<string, unknown> = {}) {
  return JSON.stringify({
    dataDir: join(dir, "data"),
    staticDir: join(dir, "no-app"),
    signKeys: KEYS,
    ...more,
  });
}

/**
 * A process ended by a signal has no exit code, so both fields are needed.
 */
const stopped = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

describe("starting", { timeout: 30_000 }, () => {
  it.each([
    [
      "a setting of the wrong type",
      JSON.stringify({ rateLimit: { max: "300" } }),
      {},
      /: rateLimit\.max must be a whole number/,
    ],
    ["settings that are not JSON", `{"signKeys":["${KEYS[0]}","${KEYS[1]}"],}`, {}, /: is not valid JSON/],
    ["an empty PORT", undefined, { PORT: "" }, /^PORT must be a port number/],
  ])("refuses %s in one line, exit code 1", async (_name, settings, env, message) => {
    const { exited } = start(settings, env);
    const { code, stderr } = await exited;
    expect(code).toBe(1);
    expect(stderr.trim().split("\n")).toHaveLength(1);
    expect(stderr).toMatch(message);
    // An error from JSON.parse can quote part of its input, and here that holds the keys. Six
    // characters are enough to catch a shortened quote.
    expect(stderr).not.toContain(KEYS[0].slice(0, 6));
  });
});

describe("stopping", { timeout: 30_000 }, () => {
  it("on SIGTERM takes no new connection, answers the request under way, and exits 0", async () => {
    const dir = mkdtempSync(join(tmpdir(), "main-"));
    const { child, exited, port } = start(settingsIn(dir));
    const p = await port;
    const body = JSON.stringify({
      channel: "107",
      appKey: "",
      deviceId: "d",
      version: "1",
      items: [{ kind: "event", name: "n", at: 1 }],
    });
    // A plain socket, because the test has to send a request in two parts.
    const socket = connect(p, "127.0.0.1");
    let answer = "";
    socket.on("data", (d) => {
      answer += d;
    });
    await new Promise((r) => socket.on("connect", r));
    socket.write(
      `POST /api/events HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Content-Length promises the whole body, so after ten bytes the request stays under way.
    socket.write(body.slice(0, 10));
    // Gives the server time to take in the first part before the signal arrives.
    await new Promise((r) => setTimeout(r, 200));
    child.kill("SIGTERM");
    // The listener goes first: a new connection is refused while the old request goes on.
    const refused = await new Promise<boolean>((resolve) => {
      // The signal takes effect a little later, so a connection that is still accepted is dropped
      // and tried again after 50 ms. A process already gone would refuse too, but then the 204
      // expected below would be missing.
      const tryOnce = () => {
        const s = connect(p, "127.0.0.1");
        s.on("connect", () => {
          s.destroy();
          if (stopped(child)) resolve(false);
          else setTimeout(tryOnce, 50);
        });
        s.on("error", () => resolve(true));
      };
      tryOnce();
    });
    expect(refused).toBe(true);
    // The rest of the body is sent only now, so the answer can only come after the stop began.
    socket.write(body.slice(10));
    const { code } = await exited;
    expect(answer).toMatch(/^HTTP\/1\.1 204 /);
    expect(code).toBe(0);
    // Client addresses and device ids: the owner's alone.
    expect(statSync(join(dir, "data")).mode & 0o777).toBe(0o700);
    // The mask picks the bits of group and others, which must all be off.
    expect(statSync(join(dir, "data", "events.db")).mode & 0o077).toBe(0);
  });
});

describe("the log", { timeout: 30_000 }, () => {
  it("has one line for each request, a refusal's without a stack, and no query", async () => {
    const dir = mkdtempSync(join(tmpdir(), "main-"));
    // With a limit of 1, the second post is refused before its body matters. The first counts
    // although its body is not valid JSON, hence 400 and then 429.
    const { child, exited, port } = start(settingsIn(dir, { rateLimit: { max: 1 } }));
    const base = `http://127.0.0.1:${await port}`;
    const post = () =>
      fetch(`${base}/api/events`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: "{x",
      });
    const codes = [(await post()).status, (await post()).status];
    await fetch(`${base}/Index/UserLogin/DoLoadInfo?m_id=secret-device&sign=0`);
    child.kill("SIGTERM");
    const { stdout } = await exited;
    expect(codes).toEqual([400, 429]);
    // Each line is parsed as JSON, so any plain text in the log fails the test here.
    const lines = stdout
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { msg: string; status?: number; request?: unknown });
    // Lines with a status belong to requests; those about starting and stopping have none.
    const requests = lines.filter((l) => l.status !== undefined);
    // The whole list is compared, so a second line for one request would fail as well.
    expect(requests.map((l) => [l.msg, l.status, l.request])).toEqual([
      ["refused", 400, "POST /api/events 127.0.0.1"],
      ["refused", 429, "POST /api/events 127.0.0.1"],
      ["answered", 200, "GET /Index/UserLogin/DoLoadInfo 127.0.0.1"],
    ]);
    expect(stdout).not.toContain("stack");
    expect(stdout).not.toContain("secret-device");
  });
});
