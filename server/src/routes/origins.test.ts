// The collector's checks of Host and Origin, against a listening server: what a browser sends
// to it after another site's name was pointed at its address.
import { request } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { sign, testApp } from "../../test/helper.ts";

/**
 * Kept as text because post() sends these exact bytes as text/plain. The inject test further down
 * parses it back, since inject is handed an object there. It holds a single item, which is why an
 * accepted post leaves a list of length 1.
 */
const batch = JSON.stringify({
  channel: "107",
  appKey: "0123456789abcdef01234567",
  deviceId: "00112233aabbccdd",
  version: "1.0.5",
  items: [{ kind: "event", name: "save_record", at: 1 }],
});

/**
 * Held outside the tests so the hook can close the server even when an expectation throws halfway.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test failing before testApp() returns does not close the previous app
  // a second time.
  app = undefined;
});

function post(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/events",
        headers: { "content-type": "text/plain", ...headers },
      },
      (res) => {
        // The body has to be consumed, or "end" would not fire and the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    // A refused or broken connection fails the test at once instead of letting it run into its
    // timeout.
    req.on("error", reject);
    req.end(batch);
  });
}

// Each row gives a name, the settings overlay, the headers as a function of the port, and the
// status. A foreign Host gets 421 even when Origin is foreign too; 403 is left for a right Host
// with a wrong Origin, where a differing port is enough. Setting publicOrigins replaces the
// listening address as accepted Host, so the last row expects 421. Host is compared without regard
// to case, and ":443" counts as absent for an https origin.
describe("the collector's own names", () => {
  it.each([
    [
      "its listening address",
      {},
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }),
      204,
    ],
    [
      "localhost on its port",
      {},
      (p: number) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` }),
      204,
    ],
    ["a client that is not a browser", {}, (p: number) => ({ host: `127.0.0.1:${p}` }), 204],
    [
      "another site's name as Host and Origin",
      {},
      (p: number) => ({ host: `evil.example:${p}`, origin: `http://evil.example:${p}` }),
      421,
    ],
    ["another site's name as Host alone", {}, (p: number) => ({ host: `evil.example:${p}` }), 421],
    [
      "another site's page on its address",
      {},
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://evil.example:${p}` }),
      403,
    ],
    [
      "its address on another port",
      {},
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p + 1}` }),
      403,
    ],
    [
      "an allowed origin",
      { eventOrigins: ["https://app.example.com"] },
      (p: number) => ({
        host: `127.0.0.1:${p}`,
        origin: "https://app.example.com",
        "sec-fetch-site": "cross-site",
      }),
      204,
    ],
    [
      "its public origin behind a proxy",
      { publicOrigins: ["https://rec.example.com"] },
      () => ({ host: "rec.example.com", origin: "https://rec.example.com" }),
      204,
    ],
    [
      "the public origin's explicit default port",
      { publicOrigins: ["https://rec.example.com"] },
      () => ({ host: "REC.example.com:443", origin: "https://rec.example.com" }),
      204,
    ],
    [
      "its address when a public origin is set",
      { publicOrigins: ["https://rec.example.com"] },
      (p: number) => ({ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }),
      421,
    ],
  ])("answers a post naming %s", async (_name, overlay, headers, status) => {
    app = await testApp(overlay);
    // Port 0 lets the system pick a free port. It is known only after listen(), hence the header
    // functions in the table.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    expect(await post(port, headers(port))).toBe(status);
    // A status alone would not show that the batch was dropped, so the store is read as well: one
    // item after 204, none after 421 or 403.
    expect(await app.eventStore.list()).toHaveLength(status === 204 ? 1 : 0);
  });
});

// These tests use inject, without a listening socket, as they look only at the cross-origin
// headers.
describe("the app's pages on other origins", () => {
  const APP = "https://app.example.com";
  const INFO = `/Index/UserLogin/DoLoadInfo?${sign("m_id=a&nonce_str=12345678901234567890&version_information=1")}`;

  // The last column holds the methods and headers the preflight should allow; undefined means that
  // no allow header may appear. An undefined origin leaves the Origin header out altogether.
  it.each([
    ["an event post's preflight", "/api/events", "POST", "content-type", APP, ["POST", "content-type"]],
    ["the server information's preflight", INFO, "GET", "version", APP, ["GET", "version"]],
    [
      "a preflight from another origin",
      "/api/events",
      "POST",
      "content-type",
      "https://evil.example",
      undefined,
    ],
    ["a preflight without an origin", "/api/events", "POST", "content-type", undefined, undefined],
  ])("answers %s", async (_name, url, method, header, origin, allows) => {
    app = await testApp({ eventOrigins: [APP] });
    const r = await app.inject({
      method: "OPTIONS",
      url,
      headers: {
        ...(origin && { origin }),
        "access-control-request-method": method,
        "access-control-request-headers": header,
      },
    });
    // A preflight that grants nothing gets 204 as well. The browser learns of the refusal from the
    // absent allow headers.
    expect(r.statusCode).toBe(204);
    // Expected on refusals too, so a cache does not hand the answer for one origin to another.
    expect(r.headers.vary).toContain("Origin");
    // For the first row this compares with [APP, "POST", "content-type", "600"]: the origin is
    // echoed, and the browser may keep the grant for 600 seconds.
    expect([
      r.headers["access-control-allow-origin"],
      r.headers["access-control-allow-methods"],
      r.headers["access-control-allow-headers"],
      r.headers["access-control-max-age"],
    ]).toEqual(allows ? [origin, ...allows, "600"] : [undefined, undefined, undefined, undefined]);
  });

  it.each([
    ["an event post", { method: "POST" as const, url: "/api/events", payload: JSON.parse(batch) }, 204],
    ["the server information", { method: "GET" as const, url: INFO }, 200],
  ])("makes %s readable to an allowed origin alone", async (_name, req, status) => {
    app = await testApp({ eventOrigins: [APP] });
    // Both calls differ in Origin alone, so a difference in the allow header can come from nothing
    // else.
    const from = (origin: string) =>
      app!.inject({ ...req, headers: { origin, "sec-fetch-site": "cross-site", version: "v1" } });
    const mine = await from(APP);
    expect([mine.statusCode, mine.headers["access-control-allow-origin"]]).toEqual([status, APP]);
    // For the server information this repeats an already used signed query, so only the header is
    // checked here, not the status or body.
    const other = await from("https://evil.example");
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
