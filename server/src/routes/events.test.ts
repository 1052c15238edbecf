import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { testApp } from "../../test/helper.ts";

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

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function collector(overlay: Record<string, unknown> = {}) {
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
    expect((await a.eventStore.list()).map((e) => [e.kind, e.name, e.attrs])).toEqual([
      ["page_start", "首页", null],
      ["event", "save_record", { function_type: "保存录音", codec: "wav" }],
      ["page_end", "开屏", null],
    ]);
  });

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
  ])("refuses %s with 400 and stores nothing", async (_n, body) => {
    const a = await collector();
    const r = await a.inject({ method: "POST", url: "/api/events", payload: body });
    expect(r.statusCode).toBe(400);
    expect(await a.eventStore.list()).toEqual([]);
  });

  it("refuses text that is not JSON with 400, and an oversized body with 413", async () => {
    const a = await collector();
    const bad = await a.inject({
      method: "POST",
      url: "/api/events",
      headers: { "content-type": "text/plain" },
      payload: "{not json",
    });
    expect(bad.statusCode).toBe(400);
    const huge = await a.inject({
      method: "POST",
      url: "/api/events",
      payload: batch({ deviceId: "x".repeat(40 * 1024) }),
    });
    expect(huge.statusCode).toBe(413);
  });

  it("limits the requests of one client", async () => {
    const a = await collector({ rateLimit: { max: 2, timeWindowMs: 60_000 } });
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await a.inject({ method: "POST", url: "/api/events", payload: batch() })).statusCode);
    expect(codes).toEqual([204, 204, 429]);
  });

  it("logs one line for a client that goes over its limit, not one per refusal", async () => {
    const lines: { msg: string; client?: string }[] = [];
    app = await testApp(
      { dataDir: mkdtempSync(join(tmpdir(), "events-")), rateLimit: { max: 1, timeWindowMs: 60_000 } },
      { logger: true, logStream: { write: (l) => void lines.push(JSON.parse(l)) } },
    );
    for (let i = 0; i < 6; i++) await app.inject({ method: "POST", url: "/api/events", payload: batch() });
    const refusals = lines.filter((l) => l.msg.startsWith("rate limit exceeded"));
    expect(refusals).toEqual([expect.objectContaining({ client: "127.0.0.1" })]);
  });
});
