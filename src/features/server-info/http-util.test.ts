/*
 * Runs `HttpUtil` against a real server on the loopback address for statuses, headers and bodies,
 * and against injected fetch functions for the time-outs. The server is started before the first
 * test and chooses its answer by path, noting the request headers as it goes. The time-out cases
 * use fake timers, so a minute's wait takes no real time. Failures of transport, status and time
 * are all expected as "无响应", while an unusable body is expected as a SyntaxError.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpUtil } from "./http-util.ts";

let server: Server;
let base: string;
/**
 * Overwritten by each request, so a test must read it before sending the next one.
 */
let lastHeaders: IncomingHttpHeaders = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    lastHeaders = req.headers;
    // Shared by "/json", "/text" and "/500": the last one must fail although its body would parse,
    // which shows that the status decides.
    const body = '{"errno":"1000","res":{"OlVersion":"105"}}';
    if (req.url === "/json") res.writeHead(200, { "content-type": "application/json" }).end(body);
    else if (req.url === "/text") res.writeHead(200, { "content-type": "text/plain" }).end(body);
    else if (req.url === "/list") res.writeHead(200, { "content-type": "application/json" }).end("[1]");
    else if (req.url === "/html") res.writeHead(200, { "content-type": "text/html" }).end("<p>hi</p>");
    else if (req.url === "/500") res.writeHead(500, { "content-type": "application/json" }).end(body);
    else res.writeHead(404).end("not here");
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe("HttpUtil", () => {
  const http = new HttpUtil();

  it('sends "version: v1" and reads a JSON text body the same whatever its type says', async () => {
    const a = await http.get(`${base}/json`);
    expect(lastHeaders.version).toBe("v1");
    expect(await http.get(`${base}/text`)).toEqual(a);
    expect(a).toEqual({ errno: "1000", res: { OlVersion: "105" } });
  });

  it.each(["/404", "/500"])('fails a %s with "无响应", not with its body', async (path) => {
    // The anchors demand the whole message; a plain string would also match a longer one that
    // contains it.
    await expect(http.get(`${base}${path}`)).rejects.toThrow(/^无响应$/);
  });

  it('fails an unreachable host with "无响应"', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    // The port was just in use and is now released, so a connection to it should be refused at
    // once.
    await new Promise((done) => closed.close(done));
    await expect(http.get(`http://127.0.0.1:${port}/`)).rejects.toThrow(/^无响应$/);
  });

  it("fails a body that is not a JSON object with the parser's error", async () => {
    await expect(http.get(`${base}/html`)).rejects.toThrow(SyntaxError);
    // "[1]" is valid JSON, so the parser alone would accept it; an array has to be refused with
    // the same kind of error.
    await expect(http.get(`${base}/list`)).rejects.toThrow(SyntaxError);
  });
});

describe("time-outs", () => {
  // A fetch that never answers unless aborted, and a body that never ends unless aborted.
  const hanging = (_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_ok, fail) =>
      init?.signal?.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError"))),
    );
  // Answers at once, but the stream delivers nothing and stays open until the signal aborts, so
  // the headers arrive and the wait for the body is what runs out.
  const slowBody = async (_url: RequestInfo | URL, init?: RequestInit) =>
    new Response(
      new ReadableStream({
        start(c) {
          init?.signal?.addEventListener("abort", () => c.error(new DOMException("aborted", "AbortError")));
        },
      }),
    );

  it.each([
    ["no answer within 60 s", hanging, 60_000],
    ["no body within 10 s of the answer", slowBody, 10_000],
  ])('fails on %s with "无响应"', async (_name, fetch, ms) => {
    // Must come before `get`, or its time-outs would be set on the real clock.
    vi.useFakeTimers();
    try {
      const http = new HttpUtil({ fetch: fetch as typeof globalThis.fetch });
      let error: Error | undefined;
      // The handler is attached before the clock moves, so the rejection is caught when it comes
      // and its moment can be checked.
      const done = http.get("http://example.invalid/").catch((e: Error) => {
        error = e;
      });
      // Pins the limit to the millisecond: at 59,999 ms nothing has failed yet, and the one more
      // below brings the error. The body case does the same at 9,999 and 10,000.
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(error).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(error?.message).toBe("无响应");
    } finally {
      // Restored even when an expectation fails, so fake time does not leak into the next case.
      vi.useRealTimers();
    }
  });
});
