/*
 * Runs one set of expectations against each event store: SQLite on every available driver, SQLite
 * in its own thread, and PostgreSQL. A Backend hides how each is started and hands out stores that
 * are already open, every one on a fresh directory or database. Those stores are collected in one
 * list, which a hook empties and closes after each test; stores opened outside the helpers are
 * closed by the test or added to the list by hand. Further groups cover what belongs to one
 * engine: migrations, file locks, file permissions and the errors of a failed start.
 */
import { copyFileSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDatabase, type PostgresServer, startPostgres } from "../../test/services.ts";
import type { EventLimits, EventStore, StoredBatch } from "./event-store.ts";
import { createPgEventStore } from "./pg-event-store.ts";
import { availableSqliteDrivers, openSqlite } from "./sqlite.ts";
import { createSqliteEventStore, type SqliteEventStoreOptions } from "./sqlite-event-store.ts";
import { createThreadedSqliteEventStore } from "./threaded-sqlite-event-store.ts";

const fixtures = new URL("../../test/fixtures/", import.meta.url).pathname;
const DAY = 86_400_000;
/**
 * Limits wide enough that nothing is removed unless a test narrows one of them.
 */
const roomy: EventLimits = { retentionMs: 90 * DAY, maxBytes: 2 ** 30 };

/**
 * Items get consecutive times: batch("d3", 20, 60) holds 20 items with at from 60 to 79. These
 * tiny values do not make the items old, because retention goes by the store's clock when a batch
 * is added.
 */
const batch = (deviceId: string, n = 1, at = 1): StoredBatch => ({
  channel: "107",
  appKey: "0123456789abcdef01234567",
  deviceId,
  version: "1.0.5",
  client: "127.0.0.1",
  items: Array.from({ length: n }, (_, i) => ({
    kind: "event",
    name: "save_record",
    attrs: { function_type: "保存录音", n: String(i) },
    at: at + i,
  })),
});

const opened: EventStore[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so the next test does not close them
  // again.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

/**
 * Awaited at the top level because the describe.each tables need the drivers while tests are
 * collected, before any hook runs.
 */
const drivers = await availableSqliteDrivers();

interface StoreOptions {
  limits: EventLimits;
  now: () => number;
}

/**
 * What the shared tests need from an engine. setup() must finish before store() is called, and
 * store() resolves to an opened store that the hook will close.
 */
interface Backend {
  name: string;
  /**
   * The text health() is expected to report as its kind.
   */
  kind: string;
  /** Takes a clock of its own (the thread-run store keeps the real one). */
  clock: boolean;
  setup(): Promise<void>;
  teardown(): Promise<void>;
  store(over?: Partial<StoreOptions>): Promise<EventStore>;
}

/**
 * A store is listed only after open() succeeds, so a failed start leaves nothing for the hook to
 * close.
 */
async function opening(s: EventStore) {
  await s.open();
  opened.push(s);
  return s;
}

/**
 * The "data" directory does not exist yet, so opening also shows that the store creates it.
 * Overrides are spread last and win over the defaults.
 */
const sqliteBackends: Backend[] = drivers.map((driver) => ({
  name: `SQLite on ${driver}`,
  kind: `sqlite (${driver})`,
  clock: true,
  setup: async () => {},
  teardown: async () => {},
  store: (over = {}) =>
    opening(
      createSqliteEventStore({
        dataDir: join(mkdtempSync(join(tmpdir(), "store-")), "data"),
        limits: roomy,
        driver,
        ...over,
      }),
    ),
}));

/**
 * No driver is passed, and kind expects the first available one. Of the overrides only limits is
 * taken; a now would be dropped, which is why clock is false and the retention test is skipped
 * here.
 */
const threadedBackend: Backend = {
  name: "SQLite in its own thread",
  kind: `sqlite (${drivers[0]})`,
  clock: false,
  setup: async () => {},
  teardown: async () => {},
  store: ({ limits = roomy } = {}) =>
    opening(
      createThreadedSqliteEventStore({
        dataDir: join(mkdtempSync(join(tmpdir(), "store-")), "data"),
        limits,
      }),
    ),
};

/**
 * Filled by pgBackend.setup(), so freshDatabase() may be called only after that hook has run.
 */
let postgres: PostgresServer | undefined;
/**
 * Keeps counting across both PostgreSQL groups, so a name such as events_1 is not used twice.
 */
let databases = 0;
const freshDatabase = () => createDatabase(postgres as PostgresServer, `events_${++databases}`);
const pgBackend: Backend = {
  name: "PostgreSQL",
  kind: "postgresql",
  clock: true,
  setup: async () => {
    postgres = await startPostgres();
  },
  // The server is undefined if startPostgres() failed; teardown then has nothing to stop.
  teardown: async () => {
    await postgres?.destroy();
  },
  store: async (over = {}) =>
    opening(createPgEventStore({ connectionString: await freshDatabase(), limits: roomy, ...over })),
};

describe.each([...sqliteBackends, threadedBackend, pgBackend])("the event store on $name", (backend) => {
  // Starting a database server can outlast the default hook timeout, so this allows two minutes.
  beforeAll(() => backend.setup(), 120_000);
  afterAll(() => backend.teardown());

  it("stores concurrent batches, each whole with its items in order", async () => {
    const s = await backend.store();
    // 100 batches of 3 items make 300 rows, well under the 10,000 asked for below, so the listing
    // is not cut short.
    await Promise.all(Array.from({ length: 100 }, (_, i) => s.add(batch(`d${i}`, 3))));
    const rows = await s.list(10_000);
    // Groups written side by side may interleave their rows; each batch is there whole, in order.
    const byDevice = new Map<string, number[]>();
    for (const r of rows) byDevice.set(r.deviceId, [...(byDevice.get(r.deviceId) ?? []), r.at]);
    expect(byDevice.size).toBe(100);
    // Comparing the whole array catches a lost item, a doubled one and a wrong order alike.
    for (const ats of byDevice.values()) expect(ats).toEqual([1, 2, 3]);
    expect(await s.health()).toEqual({ kind: backend.kind, status: "ok" });
  });

  it.runIf(backend.clock)("removes events past the retention period and keeps the rest", async () => {
    // The clock moves from day 1000 to 1020 and then 1031. With 30 days of retention the limit
    // lies at day 1001, so "old" (day 1000) goes and "newer" (11 days old) stays. Both batches
    // carry the same at, so only the time of adding can separate them.
    let now = 1_000 * DAY;
    const s = await backend.store({ now: () => now, limits: { ...roomy, retentionMs: 30 * DAY } });
    await s.add(batch("old"));
    now += 20 * DAY;
    await s.add(batch("newer"));
    now += 11 * DAY;
    expect((await s.prune()).removed).toBe(1);
    expect((await s.list()).map((r) => r.deviceId)).toEqual(["newer"]);
  });

  it("keeps the stored size under the cap by removing the oldest first", async () => {
    const maxBytes = 256 * 1024;
    const s = await backend.store({ limits: { ...roomy, maxBytes } });
    // 200 batches of 20 items give 4000 rows with at from 0 to 3999. They are added one after the
    // other so that the order of storing matches at, on which the checks below rely.
    for (let i = 0; i < 200; i++) await s.add(batch(`d${i}`, 20, i * 20));
    // A store may prune as it grows, before being asked to.
    const { bytes } = await s.prune();
    expect(bytes).toBeLessThanOrEqual(maxBytes);
    const rows = await s.list(10_000);
    // Shows that the cap was really reached; with all 4000 rows still there the next checks would
    // prove nothing.
    expect(rows.length).toBeLessThan(4000);
    // What is left is the newest, without a gap.
    expect(rows.at(-1)?.at).toBe(3999);
    // If 1500 rows remain, the first must have at 2500. A gap would leave fewer rows than the span
    // from first to last and break this equation.
    expect(rows[0].at).toBe(4000 - rows.length);
  });
});

describe("the PostgreSQL event store", () => {
  beforeAll(() => pgBackend.setup(), 120_000);
  afterAll(() => pgBackend.teardown());

  it("migrates an empty database, and a second start changes nothing", async () => {
    const url = await freshDatabase();
    const first = createPgEventStore({ connectionString: url, limits: roomy });
    await first.open();
    await first.add(batch("kept"));
    // Closed by hand because the second store has to start on a database the first has left.
    await first.close();
    const pg = (await import("pg")).default;
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // applied_at is read along with the version: a migration run again could leave the same
    // versions but would show a new time.
    const read = async () =>
      (await c.query("select version, applied_at from event_store_migrations order by version")).rows;
    try {
      const applied = await read();
      expect(applied.map((r) => r.version)).toEqual([1, 2]);
      const second = await opening(createPgEventStore({ connectionString: url, limits: roomy }));
      expect(await read()).toEqual(applied);
      expect((await second.list()).map((r) => r.deviceId)).toEqual(["kept"]);
    } finally {
      // The client is not in the opened list, so it is ended here even when an expectation fails.
      await c.end();
    }
  });

  it("says which database cannot be reached at start, without its password", async () => {
    // Puts a password into the running server's address and changes its port to 1, where no
    // database is expected to answer.
    const url = (postgres as PostgresServer).url
      .replace("postgres@", "postgres:secret@")
      .replace(/:\d+\//, ":1/");
    const s = createPgEventStore({ connectionString: url, limits: roomy });
    // Turns the rejection into a value so that its message can be checked twice; if open()
    // succeeded, err would be undefined and the first check would fail.
    const err = await s.open().then(
      () => undefined,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(
      /^The event store's database postgres:\/\/127\.0\.0\.1:1\/postgres cannot be reached/,
    );
    // The pattern above fixes only the start of the message, so the remainder, where a driver's
    // text could follow, is searched too.
    expect(err?.message).not.toContain("secret");
  });
});

describe.each(drivers)("the SQLite event store on %s", (driver) => {
  // Remembers each store's directory so that tests can reach the file behind it.
  const dirs = new Map<EventStore, string>();
  const dataDirOf = (s: EventStore) => dirs.get(s) as string;

  async function store(over: Partial<SqliteEventStoreOptions> = {}) {
    const dataDir = join(mkdtempSync(join(tmpdir(), "store-")), "data");
    const s = createSqliteEventStore({ dataDir, limits: roomy, driver, ...over });
    await s.open();
    opened.push(s);
    dirs.set(s, dataDir);
    return s;
  }

  // Each row names a fixture and the devices already in it, in stored order, so the final list
  // shows that migration kept the old rows ahead of the new one.
  it.each([
    ["the first release's file", "events-first-release.db", ["dev-old", "dev-old"]],
    ["a file written by node:sqlite", "events-node-sqlite.db", ["dev-new"]],
  ])("takes up %s, migrates it once and adds to it", async (_n, fixture, devices) => {
    // Works on a copy, as migrating would otherwise change the fixture for later runs.
    const dataDir = mkdtempSync(join(tmpdir(), "store-"));
    copyFileSync(join(fixtures, fixture), join(dataDir, "events.db"));
    // Reads the version and the text of every schema object over its own connection. Comparing two
    // such readings shows whether a second start altered anything.
    const schema = async () => {
      const db = await openSqlite(join(dataDir, "events.db"), driver);
      const out = {
        version: db.prepare("pragma user_version").get(),
        objects: db.prepare("select type, name, sql from sqlite_master order by name").all(),
      };
      db.close();
      return out;
    };
    const first = createSqliteEventStore({ dataDir, limits: roomy, driver });
    await first.open();
    await first.add(batch("dev-added"));
    await first.close();
    const migrated = await schema();
    expect(migrated.version).toEqual({ user_version: 3 });

    const second = createSqliteEventStore({ dataDir, limits: roomy, driver });
    await second.open();
    opened.push(second);
    expect(await schema()).toEqual(migrated);
    expect((await second.list()).map((r) => r.deviceId)).toEqual([...devices, "dev-added"]);
  });

  it("refuses batches with 503 while another process holds the file, and takes them again after", async () => {
    // A short busy timeout makes the locked write fail after about 20 ms instead of a long wait.
    const s = await store({ busyTimeoutMs: 20 });
    await s.add(batch("before"));
    const other = await openSqlite(join(dataDirOf(s), "events.db"), driver);
    // SQLite locks apply between connections, so a second one in this process can play the other
    // process.
    other.exec("begin exclusive");
    await expect(s.add(batch("refused"))).rejects.toMatchObject({ statusCode: 503 });
    // The drivers word the error differently, so either "locked" or "busy" will do.
    expect(await s.health()).toMatchObject({
      status: "unavailable",
      problem: expect.stringMatching(/locked|busy/i),
    });
    other.exec("rollback");
    other.close();
    // The same store is used without reopening: once the lock is gone it must recover by itself.
    // The list below also shows that the refused batch was not kept back and written later.
    await s.add(batch("after"));
    expect((await s.health()).status).toBe("ok");
    expect((await s.list()).map((r) => r.deviceId)).toEqual(["before", "after"]);
  });

  it("makes the file readable by its owner only, and names it when it cannot be opened", async () => {
    const s = await store();
    // The mask strips the file-type bits from mode, leaving the permissions: 0o600 is read and
    // write for the owner alone.
    expect(statSync(join(dataDirOf(s), "events.db")).mode & 0o777).toBe(0o600);
    // A plain file stands where a directory is needed, so "data" cannot be created beneath it.
    // Unlike a permission bit, this stops root as well.
    const blocker = join(mkdtempSync(join(tmpdir(), "store-")), "a-file");
    writeFileSync(blocker, "");
    const bad = createSqliteEventStore({ dataDir: join(blocker, "data"), limits: roomy, driver });
    await expect(bad.open()).rejects.toThrow(
      `The event store ${join(blocker, "data", "events.db")} cannot be opened`,
    );
  });
});
