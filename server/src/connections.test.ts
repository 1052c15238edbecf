// Slow and idle clients against a listening server: these need real sockets.
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { testApp } from "../test/helper.ts";

/**
 * Shared by `listening`, which fills it, and `afterEach`, which closes it. Cleared after closing,
 * so a test that fails before it has a server does not close the previous one again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Port 0 lets the system pick a free port, read back from `address()`, which is null or a string
 * for a server without a TCP port.
 */
async function listening(overlay: Record<string, unknown>) {
  app = await testApp(overlay);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** Connects and reports what came back by the time the server closed the socket. */
function open(port: number, from?: string) {
  // Without `from` the system picks the source address; giving one makes the server see a
  // different client.
  const socket = connect({ port, host: "127.0.0.1", localAddress: from });
  let received = "";
  socket.on("data", (d) => {
    received += d.toString();
  });
  // Resolves on "close" even after an error, with "" when the server sent nothing, so a test can
  // tell a silent close from an answer.
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  // An "error" event without a listener would be thrown and end the run; "close" still follows it.
  socket.on("error", () => {});
  return { socket, closed };
}

/** Sends one byte at a time, until the socket is gone. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.on("close", () => clearInterval(timer));
}

/**
 * The timer is not cleared when `p` wins: its late rejection changes nothing, as the race has
 * already settled.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms)),
  ]);

/**
 * 1000 is the least the settings accept for the first two, so these tests cannot be made faster by
 * lowering them.
 */
const timeouts = { requestMs: 1000, headersMs: 1000, keepAliveMs: 500 };

describe("connections", () => {
  it("closes a request whose body trickles in, with a 408", async () => {
    const port = await listening({ timeouts });
    const { socket, closed } = open(port);
    socket.write(
      `POST /api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n`,
    );
    // 500 bytes at one per 100 ms need about 50 s. The headers are already complete, so it is the
    // 1 s limit on the whole request that ends it.
    trickle(socket, "x".repeat(500), 100);
    // A generous bound: the limit is 1 s, and the server looks every half second.
    const answer = await within(closed, 10_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"error":"request timeout"}');
    expect(answer).toMatch(/^Content-Security-Policy: default-src 'self'/im);
  });

  // Node's parser refuses these before a Fastify request exists, so `clientErrorHandler` writes
  // the answer, and the headers must be checked apart from ordinary routes.
  it.each([
    ["a malformed request line", "GET / HTTP/9\r\n\r\n", 400],
    ["a malformed header", "GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n", 400],
    [
      "headers over the limit",
      `GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("answers %s with the protective headers", async (_name, text, status) => {
    const port = await listening({});
    const { socket, closed } = open(port);
    socket.write(text);
    const answer = await within(closed, 10_000);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    for (const header of [
      "Content-Security-Policy",
      "X-Content-Type-Options: nosniff",
      "X-Frame-Options: SAMEORIGIN",
    ])
      expect(answer).toContain(`\r\n${header}`);
  });

  it("closes a client whose headers never end", async () => {
    const port = await listening({ timeouts });
    const { socket, closed } = open(port);
    // No blank line ends these headers, and sending them takes over 50 s. Just the closing is
    // checked, not the answer.
    trickle(socket, `GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ${"a".repeat(500)}`, 100);
    await within(closed, 10_000);
  });

  it("closes an idle kept-alive connection after answering", async () => {
    const port = await listening({ timeouts });
    const { socket, closed } = open(port);
    // HTTP/1.1 without `Connection: close` stays open after the answer, so `closed` resolves
    // through the server's idle time-out.
    socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
    const answer = await within(closed, 10_000);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("takes no more connections than allowed", async () => {
    const port = await listening({ maxConnections: 2 });
    const held = [open(port), open(port)];
    // "connect" fires once the system has completed the handshake, which may be before the
    // server's own code has seen the connection; hence the pause.
    await Promise.all(held.map((c) => new Promise((r) => c.socket.on("connect", r))));
    // Let the server count them before the next one arrives.
    await new Promise((r) => setTimeout(r, 100));
    const extra = open(port);
    extra.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await within(extra.closed, 10_000)).toBe("");
    for (const c of held) c.socket.destroy();
  });

  it("takes no more connections from one address than its share, and still serves others", async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 });
    // With a cap of 3 these find counts of 0, 1 and 2; the next finds 3 and is destroyed without
    // being counted.
    const held = [open(port), open(port), open(port)];
    await Promise.all(held.map((c) => new Promise((r) => c.socket.on("connect", r))));
    await new Promise((r) => setTimeout(r, 100));
    // Closed at once, without an answer: well before any time-out of the server's.
    const extra = open(port);
    extra.socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    expect(await within(extra.closed, 2000)).toBe("");
    const other = open(port, "127.0.0.2");
    other.socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(await within(other.closed, 10_000)).toMatch(/^HTTP\/1\.1 200 /);
    // A share given back is taken again.
    held[0].socket.destroy();
    // Gives the server time to see the close and lower the count from 3 to 2, which leaves room
    // for one more.
    await new Promise((r) => setTimeout(r, 100));
    const again = open(port);
    again.socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(await within(again.closed, 10_000)).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
  });
});
