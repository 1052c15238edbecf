/*
 * Exercises the event collector from request to store: a batch is posted by injection, then the
 * status and the contents of `eventStore` are checked together, so that a refusal is also shown to
 * store nothing. `collector` starts an app on a new data directory for a test, and `afterEach`
 * closes it. The cases cover both content types, schema validation, size, the origin of the
 * posting page and the rate limit.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { capturedLog, testApp } from "../../test/helper.ts";

/**
 * A valid batch of two items. Members in `over` replace whole top-level members, so passing
 * `items` drops both defaults rather than adding to them.
 */
const batch = (over: Record<string, unknown> = {}) => ({
  channel: "107",
  appKey: "0123456789abcdef01234567",
  deviceId: "00112233aabbccdd",
  version: "1.0.5",
  items: [
    { kind: "page_start", name: "首页", at: 1 },
    { kind: "event", name: "save_record", attrs: { function_type: "保存录音", codec: "wav" }, at: 2 },
  ],
  ...over,
});

/**
 * Held here so that `afterEach` can close it even when a test fails; a test that builds its app
 * without `collector` must assign it too.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function collector(overlay: Record<string, unknown> = {}) {
  // A directory of its own lets a test expect an empty store at the start and exact contents
  // later.
  app = await testApp({ dataDir: mkdtempSync(join(tmpdir(), "events-")), ...overlay });
  return app;
}

describe("POST /api/events", () => {
  it("stores a JSON batch and a beacon's text/plain batch, in order", async () => {
    const a = await collector();
    const json = await a.inject({ method: "POST", url: "/api/events", payload: batch() });
    expect(json.statusCode).toBe(204);
    const beacon = await a.inject({
      method: "POST",
      url: "/api/events",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      payload: JSON.stringify(batch({ items: [{ kind: "page_end", name: "开屏", at: 3 }] })),
    });
    expect(beacon.statusCode).toBe(204);
    // The list can be read at once, because the route answers 204 after `add` has resolved. An
    // item sent without `attrs` comes back with null.
    expect((await a.eventStore.list()).map((e) => [e.kind, e.name, e.attrs])).toEqual([
      ["page_start", "首页", null],
      ["event", "save_record", { function_type: "保存录音", codec: "wav" }],
      ["page_end", "开屏", null],
    ]);
  });

  // Apart from the loose-types case, these bodies differ from a valid batch in one respect, so a
  // 400 points at that rule. The undefined `deviceId` vanishes when the payload is made into JSON,
  // which makes it a missing member. Fastify's usual validator settings would turn the number 107
  // into "107" and strip unknown members; here both must be refused.
  it.each([
    ["no items", batch({ items: [] })],
    ["an unknown kind", batch({ items: [{ kind: "click", name: "x", at: 1 }] })],
    [
      "an overlong attribute",
      batch({ items: [{ kind: "event", name: "x", attrs: { n: "v".repeat(300) }, at: 1 }] }),
    ],
    [
      "an object as attribute",
      batch({ items: [{ kind: "event", name: "x", attrs: { n: { a: 1 } }, at: 1 }] }),
    ],
    ["no device id", { ...batch(), deviceId: undefined }],
    ["a bad channel", batch({ channel: "../x" })],
    // Each of these was once coerced or dropped and then stored.
    [
      "loose types and unknown members",
      {
        channel: 107,
        appKey: "",
        deviceId: null,
        version: ["1"],
        evil: 1,
        items: [{ kind: "event", name: "n", at: null, x: 1, attrs: { b: true } }],
      },
    ],
    ["a numeric channel", batch({ channel: 107 })],
    ["a list as version", batch({ version: ["1"] })],
    ["an unknown member", batch({ evil: 1 })],
    ["an unknown item member", batch({ items: [{ kind: "event", name: "n", at: 1, x: 1 }] })],
    ["a boolean attribute", batch({ items: [{ kind: "event", name: "n", at: 1, attrs: { b: true } }] })],
    ["a time of null", batch({ items: [{ kind: "event", name: "n", at: null }] })],
    ["a time beyond any date", batch({ items: [{ kind: "event", name: "n", at: 1e300 }] })],
    ["a fractional time", batch({ items: [{ kind: "event", name: "n", at: 1.5 }] })],
  ])("refuses %s with 400 and stores nothing", async (_n, body) => {
    const a = await collector();
    const r = await a.inject({ method: "POST", url: "/api/events", payload: body });
    expect(r.statusCode).toBe(400);
    expect(await a.eventStore.list()).toEqual([]);
  });

  it("refuses text that is not JSON with 400, and an oversized body with 413", async () => {
    const a = await collector();
    // Sent as text/plain to show that a beacon's body goes through the JSON parser as well.
    const bad = await a.inject({
      method: "POST",
      url: "/api/events",
      headers: { "content-type": "text/plain" },
      payload: "{not json",
    });
    expect(bad.statusCode).toBe(400);
    // The device id alone is 40,960 characters, past the body limit of 32,768 bytes, so the size
    // is refused before the schema could answer 400.
    const huge = await a.inject({
      method: "POST",
      url: "/api/events",
      payload: batch({ deviceId: "x".repeat(40 * 1024) }),
    });
    expect(huge.statusCode).toBe(413);
  });

  it("refuses a beacon that carries __proto__, as JSON posts are refused", async () => {
    const a = await collector();
    // The text is put together by hand: `__proto__` in an object literal would set the prototype
    // and never reach the JSON. `slice(1)` removes the batch's opening brace so that its members
    // follow the added one.
    const r = await a.inject({
      method: "POST",
      url: "/api/events",
      headers: { "content-type": "text/plain" },
      payload: `{"__proto__":{"polluted":1},${JSON.stringify(batch()).slice(1)}`,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: "bad request" });
    expect(await a.eventStore.list()).toEqual([]);
  });

  // The cases follow the branches of `fromAllowedPage`. A listed origin passes before
  // `sec-fetch-site` is looked at; otherwise "cross-site" refuses even an origin that matches the
  // server's. "null" is an origin sent as text, not a missing header, so it does not pass as a
  // non-browser client does.
  it.each([
    ["another site's page", { origin: "https://evil.example", "sec-fetch-site": "cross-site" }, 403],
    [
      "an origin that claims to be ours across sites",
      { origin: "http://localhost:80", "sec-fetch-site": "cross-site" },
      403,
    ],
    ["a foreign origin without fetch metadata", { origin: "https://evil.example" }, 403],
    ["a sandboxed page", { origin: "null" }, 403],
    ["the app's own page", { origin: "http://localhost:80", "sec-fetch-site": "same-origin" }, 204],
    ["an allowed origin", { origin: "https://app.example.com", "sec-fetch-site": "cross-site" }, 204],
    ["a client that is not a browser", {}, 204],
  ])("answers a beacon from %s", async (_name, headers, status) => {
    const a = await collector({ eventOrigins: ["https://app.example.com"] });
    const r = await a.inject({
      method: "POST",
      url: "/api/events",
      headers: { ...headers, "content-type": "text/plain" },
      payload: JSON.stringify(batch()),
    });
    expect(r.statusCode).toBe(status);
    // An accepted batch is stored as two events, one for each item; a refused one leaves none.
    expect(await a.eventStore.list()).toHaveLength(status === 204 ? 2 : 0);
  });

  it("limits the requests of one client", async () => {
    const a = await collector({ rateLimit: { max: 2, timeWindowMs: 60_000 } });
    const codes = [];
    // Sent one after another, so that it is certain which request is the one over the limit.
    for (let i = 0; i < 3; i++)
      codes.push((await a.inject({ method: "POST", url: "/api/events", payload: batch() })).statusCode);
    expect(codes).toEqual([204, 204, 429]);
  });

  it("logs each refusal over the limit in one short line, without a stack", async () => {
    const log = capturedLog<{ msg: string; status?: number; err?: unknown }>();
    // Built without `collector`, which takes no logging options.
    app = await testApp(
      { dataDir: mkdtempSync(join(tmpdir(), "events-")), rateLimit: { max: 1, timeWindowMs: 60_000 } },
      { logger: true, logStream: log.stream },
    );
    for (let i = 0; i < 6; i++) await app.inject({ method: "POST", url: "/api/events", payload: batch() });
    const refusals = (await log.lines()).filter((l) => l.status === 429);
    // With a share of 1, the first of the six requests passes and the other five are refused.
    expect(refusals).toHaveLength(5);
    for (const l of refusals) {
      expect(l).toMatchObject({ msg: "refused" });
      // A refusal's line carries its reason in `why`; an `err` member would bring the stack with
      // it.
      expect(l.err).toBeUndefined();
      expect(JSON.stringify(l).length).toBeLessThan(400);
    }
  });
});
