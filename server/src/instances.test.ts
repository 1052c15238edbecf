/*
 * Runs app instances against one PostgreSQL and one Redis and checks what they have to share, and
 * how they answer when one of these services stops, freezes or cannot be reached. Both services
 * start once for all tests, while a fresh database per test keeps the event counts apart.
 * Instances are collected in apps and closed after each test, before the services go down. In the
 * load tests, clients post in loops and the test body steers them through a phase variable. Each
 * of their posts has its own device id, so answers can be matched with stored events.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sign, testApp } from "../test/helper.ts";
import {
  createDatabase,
  type PostgresServer,
  type RedisServer,
  startPostgres,
  startRedis,
} from "../test/services.ts";
import { buildApp } from "./app.ts";
import { defaultConfig } from "./config.ts";

const batch = (deviceId: string) => ({
  channel: "107",
  appKey: "0123456789abcdef01234567",
  deviceId,
  version: "1.0.5",
  items: [{ kind: "event", name: "save_record", attrs: { codec: "aac" }, at: 1 }],
});

let postgres: PostgresServer;
let redis: RedisServer;
/**
 * Numbers the databases, shared_1, shared_2 and so on, so that no two tests meet in one.
 */
let databases = 0;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
}, 120_000);
afterAll(async () => {
  // If the start-up failed, both variables are still unset, and the optional calls keep a second
  // error from covering the first.
  await Promise.all([postgres?.destroy(), redis?.stop()]);
});
afterEach(async () => {
  // Taking the apps out with splice empties the list, so the next test's hook does not close them
  // again.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/** Instances on a fresh database; their data folder is returned to show it stays empty. */
async function instances(n: number, overlay: Record<string, unknown> = {}) {
  const databaseUrl = await createDatabase(postgres, `shared_${++databases}`);
  const dataDir = mkdtempSync(join(tmpdir(), "instances-"));
  // The overlay is spread last, so a test can replace any of the shared settings.
  const made = await Promise.all(
    Array.from({ length: n }, () => testApp({ databaseUrl, redisUrl: redis.url, dataDir, ...overlay })),
  );
  apps.push(...made);
  // The folder is attached to the array itself, so callers can still destructure the result as a
  // list of apps.
  return Object.assign(made, { dataDir });
}

const post = (app: FastifyInstance, deviceId: string) =>
  app.inject({ method: "POST", url: "/api/events", payload: batch(deviceId) });

describe("several app servers on one PostgreSQL and one Redis", () => {
  it("store into one table and count a client's requests together", async () => {
    const both = await instances(2, { rateLimit: { max: 10, timeWindowMs: 60_000 } });
    const [a, b] = both;
    const codes: number[] = [];
    // The posts alternate and are awaited one by one, 14 in all. The first ten, five from each
    // instance, use up the common limit of 10, and the last four get 429. Separate counters would
    // have let all 14 through.
    for (let i = 0; i < 7; i++) {
      codes.push((await post(a, `a${i}`)).statusCode);
      codes.push((await post(b, `b${i}`)).statusCode);
    }
    expect(codes.filter((c) => c === 204)).toHaveLength(10);
    expect(codes.slice(10)).toEqual([429, 429, 429, 429]);
    // Read through b alone, which must also see what a stored.
    const stored = (await b.eventStore.list()).map((e) => e.deviceId).sort();
    expect(stored).toEqual(["a0", "a1", "a2", "a3", "a4", "b0", "b1", "b2", "b3", "b4"]);
    const health = (await a.inject("/health")).json();
    expect(health).toEqual({
      status: "ok",
      store: { kind: "postgresql", status: "ok" },
      limiter: { kind: "redis", status: "ok" },
    });
    expect(readdirSync(both.dataDir)).toEqual([]);
  });

  it("refuse a signed query replayed to another instance", async () => {
    const [a, b] = await instances(2);
    const url = `/Index/UserLogin/DoLoadInfo?${sign("m_id=a&nonce_str=60000000000000000001&version_information=1")}`;
    const errno = async (app: FastifyInstance) => (await app.inject({ url })).json().errno;
    // The calls run from left to right: a sees the query first and answers 1000, then b and a
    // itself both answer 1001. The used query must therefore be known beyond the instance that
    // took it.
    expect([await errno(a), await errno(b), await errno(a)]).toEqual(["1000", "1001", "1001"]);
  });

  it("go on serving without a limit while Redis is away, and say so in /health", {
    timeout: 30_000,
  }, async () => {
    // A Redis of its own, as stopping the common one would disturb the other tests.
    const own = await startRedis();
    try {
      const databaseUrl = await createDatabase(postgres, `shared_${++databases}`);
      const a = await testApp({
        databaseUrl,
        redisUrl: own.url,
        rateLimit: { max: 1, timeWindowMs: 60_000 },
      });
      apps.push(a);
      expect((await post(a, "x1")).statusCode).toBe(204);
      await own.stop();
      // The first post used up the limit of 1, so a limiter still counting would answer 429 here.
      expect((await post(a, "x2")).statusCode).toBe(204);
      const h = await a.inject("/health");
      // The status code stays 200 although the state is degraded: without Redis events are still
      // stored, whereas an unavailable store gives 503.
      expect([h.statusCode, h.json().status, h.json().limiter]).toEqual([
        200,
        "degraded",
        { kind: "redis", status: "unavailable" },
      ]);
    } finally {
      // Covers a failure before the stop above. When the test passes this is the second call, so
      // stop has to bear being repeated.
      await own.stop();
    }
  });

  it("lose no acknowledged event while the database stops and starts again under load", async () => {
    const [a, b] = await instances(2, { rateLimit: { max: 1e6, timeWindowMs: 60_000 } });
    const acknowledged: string[] = [];
    const refusals: number[] = [];
    let phase: "before" | "down" | "after" = "before";
    let afterRestart = 0;
    let n = 0;
    const client = async (app: FastifyInstance) => {
      // Clients go on through the outage and end only when 50 posts have been acknowledged after
      // the restart, counted over all six together.
      while (phase !== "after" || afterRestart < 50) {
        const id = `d${n++}`;
        const t = performance.now();
        const r = await post(app, id);
        if (r.statusCode === 204) {
          acknowledged.push(id);
          if (phase === "after") afterRestart++;
        } else {
          // Anything but 204 or 503 rejects the client's promise and so fails the test when load
          // is awaited.
          expect(r.statusCode).toBe(503);
          refusals.push(performance.now() - t);
        }
      }
    };
    // Six clients, three on each instance.
    const load = Promise.all([a, b, a, b, a, b].map(client));
    // Waits for 200 stored events, so that the stop falls into running traffic.
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 10));
    await postgres.stop();
    phase = "down";
    while (refusals.length < 50) await new Promise((r) => setTimeout(r, 10));
    const down = await a.inject("/health");
    expect([down.statusCode, down.json().store.status]).toEqual([503, "unavailable"]);
    await postgres.start();
    // Set only once the database is up again, so the 50 acknowledgements that end the load are
    // counted from there.
    phase = "after";
    await load;

    expect((await a.inject("/health")).statusCode).toBe(200);
    const stored = new Set((await a.eventStore.list(1e6)).map((e) => e.deviceId));
    // Checked in one direction only. An event may be stored without having been acknowledged, as a
    // commit can succeed just before the connection that would report it breaks.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    // Refused at once, not held until some time-out.
    refusals.sort((x, y) => x - y);
    // The median is used, so a few requests caught at the moment of the stop may take longer. With
    // 51 refusals it is the one at index 25.
    expect(refusals[Math.floor(refusals.length / 2)]).toBeLessThan(1000);
  }, 120_000);

  it("answer quickly while the database is frozen, and never store a batch answered with an error", async () => {
    // Together 900 ms, which leaves room below the 2 s checked at the end.
    const timeouts = { statementTimeoutMs: 600, acquireTimeoutMs: 300 };
    const [a] = await instances(1, { rateLimit: { max: 1e6, timeWindowMs: 60_000 }, database: timeouts });
    const answers: { id: string; status: number; ms: number }[] = [];
    let phase: "before" | "frozen" | "after" = "before";
    let n = 0;
    const client = async () => {
      // The 300 acknowledgements count from the start of the test, including those from before the
      // freeze.
      while (phase !== "after" || answers.filter((x) => x.status === 204).length < 300) {
        const id = `f${n++}`;
        const t = performance.now();
        const r = await post(a, id);
        answers.push({ id, status: r.statusCode, ms: performance.now() - t });
      }
    };
    const load = Promise.all(Array.from({ length: 6 }, client));
    try {
      while (answers.length < 100) await new Promise((r) => setTimeout(r, 10));
      postgres.pause();
      phase = "frozen";
      // Five times the statement time-out, so a request caught at the start of the freeze cannot
      // simply outlast it.
      await new Promise((r) => setTimeout(r, 3000));
      const t = performance.now();
      const h = await a.inject("/health");
      expect([h.statusCode, h.json().store.status, performance.now() - t < 1000]).toEqual([
        503,
        "unavailable",
        true,
      ]);
    } finally {
      // Resumed even after a failed expectation, so that the database is not left frozen for the
      // clean-up.
      postgres.resume();
    }
    phase = "after";
    await load;
    // A statement held up by the freeze would have run by now.
    await new Promise((r) => setTimeout(r, 2 * timeouts.statementTimeoutMs));

    const refused = answers.filter((x) => x.status !== 204);
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map((x) => x.status))).toEqual(new Set([503]));
    // Within the 2 s a client may be made to wait, the sum of the time-outs being well inside it.
    expect(answers.filter((x) => x.ms >= 2000)).toEqual([]);
    const stored = (await a.eventStore.list(1e6)).map((e) => e.deviceId);
    const acknowledged = answers.filter((x) => x.status === 204).map((x) => x.id);
    // Equal in both directions: a missing id would be a lost event, an extra one a batch stored
    // although its client was told 503. Each post has one item, so each id appears once.
    expect(stored.sort()).toEqual(acknowledged.sort());
  }, 120_000);

  it("store the batch that the collector validated, whatever the form of its JSON text", async () => {
    // PostgreSQL is given each body's own text to take apart: it must store what the SQLite file,
    // which is given the parsed batch, stores for the same posts.
    const roomy = { rateLimit: { max: 1e6, timeWindowMs: 60_000 } };
    const [shared] = await instances(1, roomy);
    const file = await testApp({ dataDir: mkdtempSync(join(tmpdir(), "instances-")), ...roomy });
    apps.push(file);
    const head = `"channel":"107","appKey":"ab","version":"1.0.5"`;
    // Each body is valid but spelled in a way that two parsers could read differently: number
    // forms, escapes, a byte order mark with white space under a text type, and repeated keys.
    const bodies: [string, string][] = [
      [
        "application/json",
        `{${head},"deviceId":"n","items":[{"kind":"event","name":"a","at":1.0},{"kind":"event","name":"b","at":1e3},{"kind":"event","name":"c","at":2.50E1}]}`,
      ],
      [
        "application/json",
        String.raw`{${head},"deviceId":"\u4fdd\u5b58\"\\","items":[{"kind":"page_start","name":"\t\n","attrs":{"k\u00e9":"v\/"},"at":2}]}`,
      ],
      [
        "text/plain;charset=UTF-8",
        `\ufeff {\n ${head},\n "deviceId":"bom","items":[{"kind":"event","name":"x","at":3}]\n}\n`,
      ],
      [
        "application/json",
        `{${head},"deviceId":"first","deviceId":"last","items":[{"kind":"event","name":"y","attrs":{"a":"1","a":"2"},"at":4}]}`,
      ],
    ];
    // One post after another, so that both stores receive the events in the same order, which the
    // comparison below depends on.
    for (const app of [shared, file])
      for (const [type, payload] of bodies) {
        const r = await app.inject({
          method: "POST",
          url: "/api/events",
          headers: { "content-type": type },
          payload,
        });
        expect([r.statusCode, r.body]).toEqual([204, ""]);
      }
    const stored = await shared.eventStore.list();
    expect(stored).toEqual(await file.eventStore.list());
    // Fixed values as well, since both stores could be wrong in the same way. 1e3 becomes 1000,
    // 2.50E1 becomes 25, and of a repeated key the last value wins, as with JSON.parse.
    expect(stored.map((e) => [e.deviceId, e.name, e.attrs, e.at])).toEqual([
      ["n", "a", null, 1],
      ["n", "b", null, 1000],
      ["n", "c", null, 25],
      ['保存"\\', "\t\n", { ké: "v/" }, 2],
      ["bom", "x", null, 3],
      ["last", "y", { a: "2" }, 4],
    ]);
    // Texts no store can keep are refused alone, in the one error shape, by both.
    for (const app of [shared, file])
      for (const bad of [
        String.raw`"n\u0000"`,
        String.raw`"\ud800"`,
        String.raw`"ok","attrs":{"\udc00":"v"}`,
      ]) {
        // The bad text is inserted unquoted after the name key, so the third one closes the name
        // and adds attrs with a lone surrogate as its key. PostgreSQL text cannot hold U+0000, and
        // a lone surrogate has no valid UTF-8 form.
        const r = await app.inject({
          method: "POST",
          url: "/api/events",
          headers: { "content-type": "application/json" },
          payload: `{${head},"deviceId":"bad","items":[{"kind":"event","name":${bad},"at":5}]}`,
        });
        expect([r.statusCode, r.json()]).toEqual([400, { error: "bad request" }]);
      }
    // Still the 3 + 1 + 1 + 1 events of the four good bodies.
    expect(await shared.eventStore.list()).toHaveLength(6);
  });

  it("refuse to start without shared signing keys, and when the database is unreachable", async () => {
    const databaseUrl = await createDatabase(postgres, `shared_${++databases}`);
    const withoutKeys = { ...defaultConfig, databaseUrl, keysFile: "/nonexistent/keys.json" };
    // Removes keys that the machine's own environment may hold, which would otherwise let the
    // start succeed.
    vi.stubEnv("SIGN_KEY_099", undefined);
    vi.stubEnv("SIGN_KEY", undefined);
    await expect(buildApp({ config: withoutKeys })).rejects.toThrow(/SIGN_KEY_099 and SIGN_KEY/);
    vi.unstubAllEnvs();
    await expect(testApp({ databaseUrl: databaseUrl.replace(/:\d+\//, ":1/") })).rejects.toThrow(
      /database postgres:\/\/127\.0\.0\.1:1\/shared_\d+ cannot be reached/,
    );
  });
});
