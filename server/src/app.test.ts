/*
 * Sends requests into the app with inject, so no port is opened, and checks status, headers and
 * body of what comes back: policies, error answers, rate limits, ads, pages, static files and the
 * address a client is counted under. Tests that send requests build their own app through testApp,
 * with only the settings they are about, and close it at the end, so no rate count carries over.
 * Where stored events or built files matter, a fresh temporary folder is passed in. The address
 * grouping is also checked directly, without an app.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { precompressDir } from "../../tools/precompress.ts";
import { testApp } from "../test/helper.ts";
import { addressGroup, clientAddress } from "./client-address.ts";
import { openSqlite } from "./services/sqlite.ts";

describe("policies of every answer", () => {
  it("sends the content policy the app needs, and the protective headers", async () => {
    const app = await testApp({ csp: { frameSrc: ["https://help.example.com"] } });
    const r = await app.inject({ url: "/health" });
    const csp = String(r.headers["content-security-policy"]);
    // 'wasm-unsafe-eval' lets WebAssembly compile while eval of strings stays forbidden. These
    // checks look for a substring: the order of the directives is free, but the sources named here
    // must directly follow their directive in this order.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("media-src 'self' blob:");
    expect(csp).toContain("frame-src 'self' https://help.example.com");
    expect(csp).toContain("object-src 'none'");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["x-frame-options"]).toBe("SAMEORIGIN");
    await app.close();
  });

  it("allows the pictures of configured creatives", async () => {
    const app = await testApp({
      ads: { splash: [{ image: "https://cdn.example.com/a.png", url: "https://example.com/" }] },
    });
    const r = await app.inject({ url: "/health" });
    // The picture's host must come after the three fixed sources, or the browser would block a
    // configured creative. The match ends at the host, so what follows it in the header is not
    // checked.
    expect(r.headers["content-security-policy"]).toContain(
      "img-src 'self' data: blob: https://cdn.example.com",
    );
    await app.close();
  });

  it("hides internal errors and answers unknown API paths with JSON 404", async () => {
    const app = await testApp();
    // The route has to be added before the first inject: that call readies the app, and Fastify
    // takes no routes afterwards. The error text holds a path on purpose; comparing the whole body
    // below proves that none of it reaches the client.
    app.get("/boom", async () => {
      throw new Error("secret detail at /srv/app");
    });
    const boom = await app.inject({ url: "/boom" });
    expect(boom.statusCode).toBe(500);
    expect(boom.json()).toEqual({ error: "internal error" });
    // The request accepts HTML, as a browser's navigation does. In the built app such a request
    // for an unknown path gets the entry page; under /api/ it must still get a 404 in JSON, so a
    // mistyped API call is not taken for a success.
    const missing = await app.inject({ url: "/api/nothing", headers: { accept: "text/html" } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: "not found" });
    await app.close();
  });

  // Each row gives a name, the request, the status and the error text. The body over the limit is
  // 40,002 bytes of valid JSON, a string with its two quotes, so only its size can be at fault.
  // The rows on content codings send plain, uncompressed JSON of the same shape that the collector
  // accepts with 204 further down, so the content-encoding header alone brings the 415.
  it.each([
    [
      "a body that is not JSON",
      { method: "POST", url: "/api/events", headers: { "content-type": "application/json" }, payload: "{x" },
      400,
      "bad request",
    ],
    [
      "an unknown content type",
      { method: "POST", url: "/api/events", headers: { "content-type": "application/xml" }, payload: "<a/>" },
      415,
      "unsupported content type",
    ],
    [
      "a body over the limit",
      {
        method: "POST",
        url: "/api/events",
        headers: { "content-type": "application/json" },
        payload: `"${"a".repeat(40_000)}"`,
      },
      413,
      "body too large",
    ],
    [
      "a body against the schema",
      { method: "POST", url: "/api/events", payload: { items: [] } },
      400,
      "invalid body",
    ],
    ["a query against the schema", { url: "/api/ads?slot=a&extra=1" }, 400, "invalid querystring"],
    ["a path that does not decode", { url: "/pages/%zz.html" }, 400, "bad request"],
    ["an unknown page", { url: "/pages/nope.html" }, 404, "not found"],
    ...["gzip", "br", "deflate, identity", "x-unknown"].map(
      (coding) =>
        [
          `a body in the content coding ${coding}`,
          {
            method: "POST",
            url: "/api/events",
            headers: { "content-type": "application/json", "content-encoding": coding },
            payload: JSON.stringify({
              channel: "107",
              appKey: "",
              deviceId: "d",
              version: "1",
              items: [{ kind: "event", name: "n", at: 1 }],
            }),
          },
          415,
          "unsupported content type",
        ] as const,
    ),
  ] as const)("answers %s in the one error shape", async (_name, req, status, error) => {
    // A new data folder for each row: the empty list checked below then speaks of this one
    // request, not of events another row or an earlier run left behind.
    const app = await testApp({ dataDir: mkdtempSync(join(tmpdir(), "errors-")) });
    const r = await app.inject(req as never);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ error });
    // Nothing of a refused body is kept.
    expect(await app.eventStore.list()).toEqual([]);
    await app.close();
  });

  it("answers a failing store in the one error shape, naming no path", async () => {
    const app = await testApp({ dataDir: mkdtempSync(join(tmpdir(), "errors-")) });
    // Loading is finished first, so that the store changed on the next line is the one in use. The
    // replacement takes effect only while the route calls add through this same store object.
    await app.ready();
    app.eventStore.add = () => {
      throw Object.assign(new Error("EACCES: permission denied, open '/srv/data/events.db'"), {
        code: "EACCES",
      });
    };
    // The body is a valid one, so that it passes the schema and the failure comes from the store.
    // A refused body would give a 400 and never reach the replaced add.
    const r = await app.inject({
      method: "POST",
      url: "/api/events",
      payload: {
        channel: "107",
        appKey: "",
        deviceId: "d",
        version: "1",
        items: [{ kind: "event", name: "n", at: 1 }],
      },
    });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ error: "internal error" });
    await app.close();
  });

  it("limits requests per client on the API", async () => {
    const app = await testApp({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    const url = "/api/ads?slot=splash";
    const answers = [];
    // Sent one after another, so the order of the answers is certain: with max 3, requests one to
    // three pass and the fourth gets 429. The window of a minute is far longer than the loop, so
    // the count does not start again midway.
    for (let i = 0; i < 4; i++) answers.push(await app.inject({ url, remoteAddress: "10.0.0.1" }));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    expect(answers[3].json()).toEqual({ error: "too many requests" });
    // Another client has its own allowance.
    expect((await app.inject({ url, remoteAddress: "10.0.0.2" })).statusCode).toBe(200);
    await app.close();
  });

  it("refuses an oversized body", async () => {
    const app = await testApp();
    const r = await app.inject({
      method: "POST",
      url: "/api/ads?slot=splash",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ x: "a".repeat(100_000) }),
    });
    // Any 4xx will do, since the request is a POST to a path the other tests read with GET,
    // besides being over 100,000 bytes long. What matters is that it is refused as the client's
    // error and does not end as a 5xx.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    await app.close();
  });
});

describe("house-ad creatives", () => {
  const splash = [{ image: "/ads/splash.png", url: "https://example.com/offer", title: "新品" }];

  it("has no fill by default and the configured creatives otherwise", async () => {
    const app = await testApp({ ads: { splash } });
    expect((await app.inject({ url: "/api/ads?slot=splash" })).json()).toEqual({
      slot: "splash",
      creatives: splash,
    });
    // A slot with nothing configured gives an empty list under its own name, not an error, so a
    // caller can read creatives in the same way whether or not there is a fill.
    expect((await app.inject({ url: "/api/ads?slot=banner_600x90" })).json()).toEqual({
      slot: "banner_600x90",
      creatives: [],
    });
    await app.close();
  });

  it.each(["", "a b", "x".repeat(65), "../etc"])("rejects the slot %j", async (slot) => {
    const app = await testApp();
    // Encoding keeps the odd characters inside the value: "../etc" travels as "..%2Fetc" and "a b"
    // as "a%20b". The slot check therefore sees the text as listed, and the URL itself stays well
    // formed.
    expect((await app.inject({ url: `/api/ads?slot=${encodeURIComponent(slot)}` })).statusCode).toBe(400);
    await app.close();
  });
});

describe("web pages", () => {
  it.each(["kefu", "site"])("serves the %s template", async (name) => {
    const app = await testApp();
    const r = await app.inject({ url: `/pages/${name}.html` });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toContain("text/html");
    expect(r.body).toContain("模板");
    await app.close();
  });

  it("names the operator and the keeping time in the agreement and the policy, or says none is set", async () => {
    const unset = await testApp();
    for (const name of ["agreement", "privacy"]) {
      const r = await unset.inject({ url: `/pages/${name}.html` });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain("运营者尚未在服务器设置中填写名称");
      expect(r.body).toContain("运营者尚未在服务器设置中填写联系方式");
      // No placeholder may be left in a page users read: neither double braces, nor the word 模板,
      // which the kefu and site templates do contain, nor an opening 【.
      expect(r.body).not.toMatch(/\{\{|模板|【/);
    }
    await unset.close();
    const set = await testApp({
      operator: { name: "某某<工作室>", contact: "rec@example.com" },
      events: { retentionDays: 30, maxMegabytes: 10 },
    });
    const r = await set.inject({ url: "/pages/privacy.html" });
    // The operator's name goes into HTML, so its angle brackets must arrive as character
    // references: < becomes &#60; and > becomes &#62;. Unescaped, the name would be read as a tag.
    expect(r.body).toContain("某某&#60;工作室&#62;");
    expect(r.body).toContain("rec@example.com");
    expect(r.body).toContain("最多保存 30 天");
    expect(r.body).not.toContain("尚未在服务器设置中填写");
    await set.close();
  });
});

describe("the built app", () => {
  it("is served with its caching rules, and the navigator's paths fall back to the entry page", async () => {
    const dir = mkdtempSync(join(tmpdir(), "dist-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    // The name ends in a hash, as a bundler writes it, so changed content gets a new name and the
    // file may be cached as immutable. The logo below lies under the same assets folder without a
    // hash, which shows that the folder alone must not decide the caching.
    writeFileSync(join(dir, "assets", "main-Ab3_x9Zq.js"), "export {}");
    mkdirSync(join(dir, "assets", "system"));
    writeFileSync(join(dir, "assets", "system", "logo.svg"), "<svg/>");
    const app = await testApp({ staticDir: dir });
    const entry = await app.inject({ url: "/" });
    // With no-cache a browser may keep the page but must ask again before using it. The entry page
    // keeps its address across builds and names the hashed scripts, so a stale copy would point to
    // old ones.
    expect(entry.headers["cache-control"]).toBe("no-cache");
    const asset = await app.inject({ url: "/assets/main-Ab3_x9Zq.js" });
    expect(asset.headers["cache-control"]).toContain("immutable");
    // A drawn picture keeps its name from build to build: never immutable.
    const picture = await app.inject({ url: "/assets/system/logo.svg" });
    expect(picture.headers["cache-control"]).not.toContain("immutable");
    const deep = await app.inject({ url: "/recPlay", headers: { accept: "text/html" } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain("<title>app</title>");
    expect(deep.headers["content-security-policy"]).toContain("'wasm-unsafe-eval'");
    await app.close();
  });
});

describe("the client's address", () => {
  // Gives the address the app believes a request came from: a route added for the purpose returns
  // clientAddress as the body. remoteAddress stands for the other end of the connection,
  // forwardedFor for the header that a proxy, or the client itself, wrote.
  async function whoSends(trustProxy: unknown, remoteAddress: string, forwardedFor?: string) {
    const app = await testApp({ trustProxy });
    app.get("/who", async (req) => clientAddress(req));
    const headers = forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor };
    const r = await app.inject({ url: "/who", remoteAddress, headers });
    await app.close();
    return r.body;
  }

  it.each([
    ["no proxy trusted: the header is ignored", false, "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["one hop: the address the proxy saw", 1, "10.0.0.1", "6.6.6.6, 198.51.100.1", "198.51.100.1"],
    ["a listed proxy", ["10.0.0.0/8"], "10.0.0.1", "6.6.6.6, 198.51.100.1", "198.51.100.1"],
    ["a client that is not a listed proxy", ["10.0.0.0/8"], "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["text that is no address, passed on by a proxy", 1, "10.0.0.1", 'admin" OR 1=1 --', "10.0.0.1"],
  ])("%s", async (_name, trustProxy, remote, forwarded, expected) => {
    expect(await whoSends(trustProxy, remote, forwarded)).toBe(expected);
  });

  it("keys the rate limit: a forged header does not buy a new allowance", async () => {
    const app = await testApp({ trustProxy: 1, rateLimit: { max: 2, timeWindowMs: 60_000 } });
    const codes = [];
    for (let i = 0; i < 4; i++) {
      const r = await app.inject({
        url: "/api/ads?slot=splash",
        remoteAddress: "10.0.0.1",
        // The client forges the first entry; the proxy appends what it saw.
        headers: { "x-forwarded-for": `192.0.2.${i}, 198.51.100.7` },
      });
      codes.push(r.statusCode);
    }
    expect(codes).toEqual([200, 200, 429, 429]);
    await app.close();
  });

  it.each([
    ["an IPv4 address", "203.0.113.9", "203.0.113.9"],
    ["an IPv4 address written as IPv6", "::ffff:203.0.113.9", "203.0.113.9"],
    ["an IPv6 address", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["a short IPv6 address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["another address of that /64", "2001:db8:0:0:ffff::3", "2001:db8:0:0::/64"],
    ["IPv6 loopback", "::1", "0:0:0:0::/64"],
  ])("counts %s in its group", (_name, address, group) => {
    // The group is a key, so different spellings must give the same text. 2001:db8::1 is filled up
    // with zeros and cut to its first four parts, 2001:db8:0:0, the same as for
    // 2001:db8:0:0:ffff::3. An IPv4 address stays whole, also when wrapped in ::ffff:.
    expect(addressGroup(address)).toBe(group);
  });

  it("limits an IPv6 client by its /64, not by each of its addresses", async () => {
    const app = await testApp({ rateLimit: { max: 2, timeWindowMs: 60_000 } });
    const codes = [];
    for (const remoteAddress of ["2001:db8::1", "2001:db8::2", "2001:db8::ffff:3", "2001:db8:0:1::1"])
      codes.push((await app.inject({ url: "/api/ads?slot=splash", remoteAddress })).statusCode);
    // The first three addresses share 2001:db8:0:0::/64, so the third is over the limit of 2. The
    // last lies in 2001:db8:0:1::/64 and starts its own count.
    expect(codes).toEqual([200, 200, 429, 200]);
    await app.close();
  });

  it("is what the collector stores", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "client-"));
    const app = await testApp({ dataDir, trustProxy: 1 });
    const r = await app.inject({
      method: "POST",
      url: "/api/events",
      remoteAddress: "10.0.0.1",
      headers: { "x-forwarded-for": 'admin" OR 1=1 --' },
      payload: {
        channel: "107",
        appKey: "",
        deviceId: "d",
        version: "1",
        items: [{ kind: "event", name: "n", at: 1 }],
      },
    });
    expect(r.statusCode).toBe(204);
    // The app is closed before the file is opened, so the test reads what the store left on disk
    // once it was finished, not a database still in use.
    await app.close();
    const db = await openSqlite(join(dataDir, "events.db"));
    expect(db.prepare("select client from events").all()).toEqual([{ client: "10.0.0.1" }]);
    db.close();
  });
});

describe("compressed assets", () => {
  // A script big enough to be worth compressing, and its copies as the build makes them.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;
  // Builds the folder an app is served from. The files must be written before precompressDir runs,
  // since it works on what is there. The script and the entry page are a few kilobytes each, while
  // the tiny one has 9 bytes and is expected to go out as it is.
  async function built() {
    const dir = mkdtempSync(join(tmpdir(), "dist-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), `<!doctype html><title>app</title>${"<p>x</p>".repeat(300)}`);
    writeFileSync(join(dir, "assets", "main-Ab3_x9Zq.js"), script);
    writeFileSync(join(dir, "assets", "tiny-Cd4_y0Zr.js"), "export {}");
    await precompressDir(dir);
    return testApp({ staticDir: dir });
  }

  // Without br on offer gzip is sent. In the last row gzip comes first but with the lower weight,
  // 0.5 against 1, so br must win by weight and not by place in the header.
  it.each([
    ["br", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => gunzipSync(b)],
    ["gzip;q=0.5, br;q=1", "br", (b: Buffer) => brotliDecompressSync(b)],
  ])("sends a hashed script compressed for %j, with its caching rule", async (accept, encoding, decode) => {
    const app = await built();
    const r = await app.inject({ url: "/assets/main-Ab3_x9Zq.js", headers: { "accept-encoding": accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers["content-type"]).toContain("javascript");
    expect(r.headers.vary).toContain("accept-encoding");
    expect(r.headers["cache-control"]).toContain("immutable");
    // rawPayload holds the bytes as sent; body would turn them into text and spoil the compressed
    // data.
    expect(decode(r.rawPayload).toString()).toBe(script);
    await app.close();
  });

  it("sends the file itself to a client that takes no compression, and a tiny file always", async () => {
    const app = await built();
    const plain = await app.inject({
      url: "/assets/main-Ab3_x9Zq.js",
      headers: { "accept-encoding": "identity" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The plain answer needs Vary as well: without it, a shared cache could hand this copy to
    // clients that take compression, or fail to keep the two apart.
    expect(plain.headers.vary).toContain("accept-encoding");
    expect(plain.body).toBe(script);
    const tiny = await app.inject({ url: "/assets/tiny-Cd4_y0Zr.js", headers: { "accept-encoding": "br" } });
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.body).toBe("export {}");
    await app.close();
  });

  it("keeps the entry page uncached when it goes out compressed, the navigator's fallback too", async () => {
    const app = await built();
    for (const url of ["/", "/index.html", "/recPlay"]) {
      const r = await app.inject({ url, headers: { "accept-encoding": "br", accept: "text/html" } });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers["cache-control"], url).toBe("no-cache");
      // Decompression throws on plain HTML, so this line also proves that the page went out
      // compressed. The url given to each check names the failing path, which the loop would
      // otherwise hide.
      expect(brotliDecompressSync(r.rawPayload).toString(), url).toContain("<title>app</title>");
    }
    await app.close();
  });
});
