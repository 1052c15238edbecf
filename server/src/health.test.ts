/*
 * Puts the server's event store into trouble and checks what clients and /health are told: a
 * database locked by another connection, a folder that cannot be made, a full disk, and a stream
 * of events larger than the size cap. Apps are built in this process and asked through inject,
 * while one test starts a real server process to see its exit code and output. The app variable is
 * shared by the tests and closed after each. A refused post and /health have to agree, and both
 * have to recover once the trouble is over.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { capturedLog, testApp } from "../test/helper.ts";
import { mountSmallDisk, type SmallDisk, smallDiskUnavailable } from "../test/small-disk.ts";
import { openSqlite } from "./services/sqlite.ts";
import { createThreadedSqliteEventStore } from "./services/threaded-sqlite-event-store.ts";

const batch = {
  channel: "107",
  appKey: "0123456789abcdef01234567",
  deviceId: "00112233aabbccdd",
  version: "1.0.5",
  items: [{ kind: "event" as const, name: "save_record", at: 1 }],
};

let app: FastifyInstance | undefined;
// Closes the app even when an expectation threw midway. It may be undefined, since some tests
// build none and one expects the build to reject.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A data folder that can never be made: its parent is a file. */
function impossibleDataDir(): string {
  // Nothing can be created below a regular file, whoever runs the tests; a folder without write
  // permission would not stop root.
  const file = join(mkdtempSync(join(tmpdir(), "health-")), "a-file");
  writeFileSync(file, "");
  return join(file, "data");
}

describe("the event store's state", () => {
  it("is reported by /health with the limiter", async () => {
    app = await testApp({ dataDir: mkdtempSync(join(tmpdir(), "health-")) });
    const r = await app.inject("/health");
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      status: "ok",
      store: { kind: expect.stringMatching(/^sqlite \((node:sqlite|better-sqlite3)\)$/), status: "ok" },
      limiter: { kind: "memory", status: "ok" },
    });
  });

  it("turns the collector to 503 and /health to degraded while the store cannot write, and back", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "health-"));
    // The store is made here so that the test can read it directly and shorten its wait for a lock
    // to 20 ms. The limits are wide, about 31 years and 1 GiB, to keep pruning out of the picture.
    const store = createThreadedSqliteEventStore({
      dataDir,
      limits: { retentionMs: 1e12, maxBytes: 2 ** 30 },
      busyTimeoutMs: 20,
    });
    const log = capturedLog<{ msg: string; err?: unknown }>();
    app = await testApp({ dataDir }, { eventStore: store, logger: true, logStream: log.stream });
    const post = () => app?.inject({ method: "POST", url: "/api/events", payload: batch });

    const other = await openSqlite(join(dataDir, "events.db"));
    // Keeps the app's store from writing until the rollback below.
    other.exec("begin exclusive");
    // Three refusals, so that a log line for each one would show up as three entries where exactly
    // one is expected.
    for (let i = 0; i < 3; i++) expect((await post())?.statusCode).toBe(503);
    // Said once, with the reason, and without a stack trace per refused batch.
    const lines = await log.lines();
    expect(lines.filter((l) => l.msg.startsWith("event store unavailable"))).toEqual([
      expect.objectContaining({ problem: expect.stringMatching(/locked|busy/i) }),
    ]);
    // An error logged under err would bring its stack along.
    expect(lines.filter((l) => l.err)).toEqual([]);
    const down = await app.inject("/health");
    expect([down.statusCode, down.json().status, down.json().store.status]).toEqual([
      503,
      "degraded",
      "unavailable",
    ]);
    // The reason is for the log, not for whoever asks.
    expect(down.body).not.toContain(dataDir);
    // The lock has to go before /health is asked again, as that request alone must notice the
    // recovery.
    other.exec("rollback");
    other.close();

    // Back without an event having to come first: a balancer sends none to an instance it took out.
    expect((await app.inject("/health")).json().status).toBe("ok");
    expect((await post())?.statusCode).toBe(204);
    // Only the batch posted after the rollback is there: the three refused ones left nothing
    // behind.
    expect(await store.list()).toHaveLength(1);
  });

  it("opens one data folder from several processes at once, each waiting for the other's lock", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "health-"));
    const limits = { retentionMs: 1e12, maxBytes: 2 ** 30 };
    // No busyTimeoutMs is given, so the store's default wait applies. With the 20 ms used above, a
    // store might give up before its turn.
    const stores = Array.from({ length: 4 }, () => createThreadedSqliteEventStore({ dataDir, limits }));
    try {
      // Opened together, so that the stores compete for the new file, and then again for the
      // writes.
      await Promise.all(stores.map((s) => s.open()));
      await Promise.all(stores.map((s) => s.add({ ...batch, client: "127.0.0.1" })));
      // One store reads what all four wrote: 4 batches of one item make 4 events.
      expect(await stores[0].list()).toHaveLength(4);
    } finally {
      // These stores belong to no app, so the afterEach hook does not close them.
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it("is opened at start: a store that cannot be opened fails the start", async () => {
    await expect(testApp({ dataDir: impossibleDataDir() })).rejects.toThrow(
      /event store .* cannot be opened/,
    );
  });

  // A whole server process started from source: seconds on a busy machine.
  it("stops the server process with one line and exit 1 when the store cannot be opened", {
    timeout: 60_000,
  }, () => {
    const dataDir = impossibleDataDir();
    const settings = join(mkdtempSync(join(tmpdir(), "health-")), "settings.json");
    writeFileSync(
      settings,
      JSON.stringify({ dataDir, signKeys: ["Abcdefghij0123456789", "Zyxwvutsrq9876543210"] }),
    );
    // The script path is relative, so the tests must run from the folder that contains server. If
    // the time-out kills the child, status is null and the check for 1 fails.
    const r = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      env: { ...process.env, APP_SERVER_CONFIG: settings, PORT: "0" },
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    // A string given to toMatch is searched for as it is, so the path needs no escaping.
    expect(lines[0]).toMatch(
      `The app server could not start: The event store ${join(dataDir, "events.db")} cannot be opened`,
    );
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when tests are collected. A
 * truthy value is also the reason printed.
 */
const noSmallDisk = smallDiskUnavailable();
if (noSmallDisk) console.warn(`skipped: the full-disk test of /health (${noSmallDisk})`);

describe.skipIf(noSmallDisk)("the SQLite store on a full disk", () => {
  let disk: SmallDisk | undefined;
  afterEach(() => {
    disk?.unmount();
    disk = undefined;
  });

  it("turns /health to 503 degraded at the first refused batch, until a write succeeds again", {
    timeout: 60_000,
  }, async () => {
    disk = mountSmallDisk(4);
    const dataDir = join(disk.dir, "data");
    // The limit is out of reach, as a 429 in the loop below would fail the check for 503.
    app = await testApp({ dataDir, rateLimit: { max: 1e9, timeWindowMs: 60_000 } });
    const health = async () => {
      const r = await app!.inject("/health");
      return [r.statusCode, r.json().status, r.json().store.status];
    };
    // Each batch carries 50 times 500 characters of attributes, 25,000 in all, so it needs real
    // room on the disk.
    const big = {
      ...batch,
      items: Array.from({ length: 50 }, (_, i) => ({
        kind: "event",
        name: "save_record",
        at: i,
        attrs: { a: "x".repeat(250), b: "y".repeat(250) },
      })),
    };
    expect(await health()).toEqual([200, "ok", "ok"]);
    disk.fill();
    let acknowledged = 0;
    let refusedAt: number | undefined;
    // Some posts may still succeed after the fill, so they are counted until the first refusal.
    // The bound of 2000 ends the loop if none comes.
    for (let i = 0; i < 2000 && refusedAt === undefined; i++) {
      const r = await app.inject({ method: "POST", url: "/api/events", payload: big });
      if (r.statusCode === 204) acknowledged++;
      else {
        expect(r.statusCode).toBe(503);
        refusedAt = performance.now();
      }
    }
    expect(refusedAt).toBeDefined();
    // At once (well within the 5 s a balancer may be told to allow), and for as long as it is full.
    expect(await health()).toEqual([503, "degraded", "unavailable"]);
    expect(performance.now() - (refusedAt ?? 0)).toBeLessThan(5000);
    // Asking repeatedly must not clear the state while writes still fail.
    for (let i = 0; i < 5; i++) expect(await health()).toEqual([503, "degraded", "unavailable"]);
    // A batch is kept whole or not at all: 3 acknowledged posts would mean exactly 150 events. The
    // list limit of 1e6 is above the 100,000 that 2000 posts could leave.
    expect(await app.eventStore.list(1e6)).toHaveLength(acknowledged * 50);

    disk.free();
    expect(await health()).toEqual([200, "ok", "ok"]);
    expect((await app.inject({ method: "POST", url: "/api/events", payload: big })).statusCode).toBe(204);
    expect(await app.eventStore.list(1e6)).toHaveLength((acknowledged + 1) * 50);
  });
});

describe("the SQLite file's size", () => {
  it("stays with its journal within half as much again as the cap, under a stream of events", {
    timeout: 120_000,
  }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "health-"));
    app = await testApp({
      dataDir,
      events: { maxMegabytes: 1 },
      rateLimit: { max: 1e9, timeWindowMs: 60_000 },
    });
    const cap = 2 ** 20;
    // A file that does not exist counts as 0, since the journal need not be there at each
    // measurement.
    const size = (name: string) => (existsSync(join(dataDir, name)) ? statSync(join(dataDir, name)).size : 0);
    const big = (n: number) => ({
      ...batch,
      deviceId: `d${n}`,
      items: Array.from({ length: 50 }, (_, i) => ({
        kind: "event" as const,
        name: "save_record",
        at: i,
        attrs: { a: "x".repeat(250), b: "y".repeat(250) },
      })),
    });
    let largest = 0;
    // About twelve times the cap, in rounds of a few posts at once.
    for (let round = 0; round < 100; round++) {
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, k) =>
          app!.inject({ method: "POST", url: "/api/events", payload: big(round * 4 + k) }),
        ),
      );
      expect(answers.map((r) => r.statusCode)).toEqual([204, 204, 204, 204]);
      // Measured after every round, because a peak could be gone again by the end.
      largest = Math.max(largest, size("events.db") + size("events.db-wal"));
    }
    // The bound is 1.5 times 1,048,576, or 1,572,864 bytes for both files together.
    expect(largest).toBeLessThanOrEqual(1.5 * cap);
    // What is kept is the newest.
    const kept = await app.eventStore.list(1e6);
    expect(kept.length).toBeGreaterThan(0);
    // The last round is 99 and its last post has k = 3, so the final device is 99 * 4 + 3 = 399.
    expect(kept.at(-1)?.deviceId).toBe("d399");
  });
});
