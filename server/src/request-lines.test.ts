/*
 * Checks the log line written for a request, and that other logging during the request carries the
 * same id. One app serves the whole file and its log is captured; `linesOf` empties the capture
 * before a step, so a test sees its own lines. The rate limit counts carry over between tests,
 * which therefore must not use up one client's share of a route together.
 */
import { once } from "node:events";
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capturedLog, sign, testApp } from "../test/helper.ts";

let app: FastifyInstance;
const log = capturedLog();
beforeAll(async () => {
  app = await testApp(
    { rateLimit: { max: 2, timeWindowMs: 60_000 } },
    { logger: true, logStream: log.stream },
  );
  // Added before the app starts, since Fastify takes no routes after that.
  app.get("/boom", async () => {
    throw new Error("broken");
  });
});
afterAll(() => app.close());

/** The app listening, on a port of its own. */
async function freePort() {
  // Injected requests need no port, so the app listens just for the socket test; the check keeps a
  // second call from listening again.
  if (!app.server.listening) await app.listen({ port: 0, host: "127.0.0.1" });
  const a = app.server.address();
  return typeof a === "object" && a ? a.port : 0;
}

/** The lines written while `run` ran. */
async function linesOf(run: () => Promise<unknown>) {
  log.clear();
  await run();
  return log.lines();
}

describe("the line of a request", () => {
  const signed = sign("m_id=device-7&nonce_str=70000000000000000001&version_information=318105107");

  it.each([
    [
      "answered",
      { url: `/Index/UserLogin/DoLoadInfo?${signed}`, remoteAddress: "203.0.113.5" },
      { request: "GET /Index/UserLogin/DoLoadInfo 203.0.113.5", status: 200, msg: "answered" },
    ],
    [
      "refused, with the reason",
      {
        method: "POST" as const,
        url: "/api/events",
        payload: "{x",
        headers: { "content-type": "application/json" },
      },
      {
        request: "POST /api/events 127.0.0.1",
        status: 400,
        why: "FST_ERR_CTP_INVALID_JSON_BODY",
        msg: "refused",
      },
    ],
  ])("%s", async (_name, req, expected) => {
    const [line, ...more] = await linesOf(() => app.inject(req));
    // One request gives one line: Fastify's own request lines must stay off.
    expect(more).toEqual([]);
    expect(line).toEqual({
      level: 30,
      time: expect.any(Number),
      reqId: expect.any(String),
      ms: expect.any(Number),
      ...expected,
    });
  });

  it("holds a path made to break it as text", async () => {
    // Sent as it is on a socket: a client library would encode the quotes.
    const path = '/pages/x"},"status":0,"y":"\\';
    const port = await freePort();
    const all = await linesOf(async () => {
      const socket = connect(port, "127.0.0.1");
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      // `Connection: close` makes the server end the socket; `resume` discards the answer, as
      // unread data would hold back the "close" event.
      await once(socket.resume(), "close");
    });
    // Unescaped, the path's first quote would end the text and its brace the object. Read back as
    // JSON, the line must give the same path and the real status.
    expect(all.map((l) => [l.request, l.status])).toEqual([[`GET ${path} 127.0.0.1`, 404]]);
  });

  it("never carries the query", async () => {
    const all = await linesOf(() => app.inject({ url: `/Index/UserLogin/DoLoadInfo?${signed}` }));
    // Looks for pieces of the device id and the nonce in everything logged, not just in `request`.
    expect(JSON.stringify(all)).not.toMatch(/device-7|7000000|sign/);
  });

  it("is refused with 429 past the share", async () => {
    const url = "/api/ads?slot=splash";
    const all = await linesOf(async () => {
      for (let i = 0; i < 3; i++) await app.inject({ url, remoteAddress: "198.51.100.77" });
    });
    expect(all.map((l) => [l.status, l.msg, l.why])).toEqual([
      [200, "answered", undefined],
      [200, "answered", undefined],
      [429, "refused", "429"],
    ]);
  });
});

describe("what is logged through a request", () => {
  it("carries the request's id", async () => {
    const all = await linesOf(() => app.inject({ url: "/boom" }));
    // A throwing handler leaves two lines: the error, logged through the request's own logger, and
    // the usual line. The latter says "answered" despite the 500, because no refusal reason was
    // recorded.
    const failed = all.find((l) => l.msg === "request failed");
    const line = all.find((l) => l.msg === "answered");
    expect(failed).toMatchObject({ level: 50, err: { message: "broken" } });
    expect(failed?.reqId).toBe(line?.reqId);
    expect(line?.status).toBe(500);
  });
});
