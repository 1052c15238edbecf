/*
 * Sends signed and damaged queries to the server-information and customer-service routes through
 * inject and checks which are accepted. Most tests share one app, and with it one register of used
 * nonces, so each query meant to be accepted there needs a nonce that no earlier test has spent.
 * Refused signatures spend nothing, which lets the refusal tables reuse a single nonce. Tests that
 * need different settings or a short nonce window build and close an app of their own. The last
 * group feeds seeded random queries to the routes and asks only that no answer is a 5xx.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEY_099, KEY_OTHER, sign, testApp } from "../../test/helper.ts";

const INFO = "/Index/UserLogin/DoLoadInfo";
const JUMP = "/Index/UserLogin/CustomJump";
/**
 * The names stand in the order the route demands; the row "parameters out of order" shows that a
 * correctly signed query in another order is refused.
 */
const Q = "m_id=3f9a1c0de45b7788&nonce_str=12345678901234567890&version_information=318105107";

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/**
 * Returns the body along with the status because this route answers 200 for refusals too; only
 * errno tells them apart.
 */
async function info(query: string) {
  const res = await app.inject({ method: "GET", url: `${INFO}?${query}` });
  return { status: res.statusCode, body: res.json() };
}

describe("DoLoadInfo", () => {
  it.each([
    ["the channel-099 key", KEY_099, "11111111111111111111"],
    ["the other key", KEY_OTHER, "22222222222222222222"],
  ])("answers a query signed with %s", async (_name, key, nonce) => {
    // Each row swaps in its own nonce. The register does not distinguish keys, so a shared nonce
    // would make the second row a replay and turn its answer into 1001.
    const { status, body } = await info(sign(Q.replace("12345678901234567890", nonce), key));
    expect(status).toBe(200);
    expect(body).toEqual({
      errno: "1000",
      errmsg: "",
      res: {
        OlVersion: "105",
        Version: "1.0.5",
        UpdateMemo: "",
        LoadUrl: "qqgroup:000000000;qqgroup_android_key:;qqgroup_ios_key:;gad:0;ForceUpdate:0",
        onlineVersion: "1.0.5",
      },
    });
  });

  // The parameters are checked for presence, length and signature, not for form, so the word
  // "null" passes like any other text.
  it('accepts the text "null" for an unknown device id', async () => {
    const q = "m_id=null&nonce_str=98765432109876543210&version_information=null";
    expect((await info(sign(q))).body.errno).toBe("1000");
  });

  // Runs while the tests are being collected, before beforeAll, so it may use sign() but not app.
  const signed = sign(Q);
  // Skips the 6 characters of "&sign=" to leave the bare signature, which the rows below double,
  // move to the front or change to lower case.
  const sig = signed.slice(signed.indexOf("&sign=") + 6);
  // Several rows sign the altered query correctly, such as the repeated, extra or reordered
  // parameters, so the refusal must come from the check of names and order rather than from a bad
  // signature. The nonces here are unspent on the shared app, which matters because a replay would
  // give the same 1001 and hide the reason.
  it.each([
    ["a wrong key", sign(Q, "Wrongkey000000000000")],
    ["a changed parameter", signed.replace("nonce_str=1", "nonce_str=2")],
    ["a missing sign", Q],
    ["an empty sign", `${Q}&sign=`],
    ["a doubled sign", `${signed}&sign=${sig}`],
    ["a doubled sign, both in front", `sign=${sig}&${signed}`],
    ["a missing parameter", sign("m_id=a&nonce_str=12345678901234567890")],
    ["a repeated parameter", sign(`${Q}&m_id=other`)],
    ["an extra parameter", sign(`${Q}&extra=1`)],
    ["parameters out of order", sign("nonce_str=12345678901234567890&m_id=a&version_information=1")],
    ["a lower-case signature", `${Q}&sign=${sig.toLowerCase()}`],
    ["the key sent along", sign(`${Q}&key=${KEY_OTHER}`)],
    ["no query at all", ""],
  ])("refuses %s with errno 1001", async (_name, query) => {
    const { status, body } = await info(query);
    expect(status).toBe(200);
    expect(body).toEqual({ errno: "1001", errmsg: "签名错误" });
  });

  it("answers with the body of its settings", async () => {
    const res = {
      OlVersion: "106",
      Version: "1.0.6",
      UpdateMemo: "修复问题",
      LoadUrl: "gad:1;ForceUpdate:1",
      onlineVersion: "",
    };
    // A separate app brings its own settings and its own register, so changing the answer does not
    // touch the shared app.
    const other = await testApp({ serverInfo: res });
    const r = await other.inject({ url: `${INFO}?${sign(Q)}` });
    expect(r.json()).toEqual({ errno: "1000", errmsg: "", res });
    await other.close();
  });
});

describe("CustomJump", () => {
  const JQ =
    "frompos=qm_soundrecord&m_id=3f9a&nonce_str=33333333333333333333&u_id=123&version_information=318105107";

  it("sends a signed jump to the customer-service page without a referrer", async () => {
    const r = await app.inject({ url: `${JUMP}?${sign(JQ, KEY_099)}` });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe("/pages/kefu.html");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
  });

  // The second row carries a valid signature but the other route's parameter set; a signature is
  // good only together with the names the route expects.
  it.each([
    ["a wrong key", sign(JQ, "Wrongkey000000000000")],
    ["the server-information parameters", sign(Q)],
    ["u_id changed after signing", sign(JQ).replace("u_id=123", "u_id=124")],
  ])("refuses %s with a 403 page", async (_name, query) => {
    const r = await app.inject({ url: `${JUMP}?${query}` });
    expect(r.statusCode).toBe(403);
    expect(r.headers["content-type"]).toContain("text/html");
    expect(r.body).toContain("签名错误");
  });
});

describe("a signed query sent again", () => {
  const query = (nonce: string) => `m_id=a&nonce_str=${nonce}&version_information=318105107`;
  const jump = (nonce: string) =>
    `frompos=qm_soundrecord&m_id=a&nonce_str=${nonce}&u_id=123&version_information=318105107`;
  // Reduces an answer to one value that fits both routes: errno for a 200, otherwise the status,
  // as with the jump's 302 and 403.
  const ask = async (a: FastifyInstance, url: string) => {
    const r = await a.inject({ url });
    return r.statusCode === 200 ? r.json().errno : r.statusCode;
  };

  // Each row lists requests in sending order and the answers expected in the same order. The
  // forged row is the subtle one: its query fails the signature check before the nonce is
  // registered, so the real query with that nonce still gets "1000". Were the nonce registered
  // first, anyone could use up a nonce ahead of its owner.
  it.each([
    [
      "the same query twice",
      [`${INFO}?${sign(query("40000000000000000001"))}`, `${INFO}?${sign(query("40000000000000000001"))}`],
      ["1000", "1001"],
    ],
    [
      "the same nonce signed with the other key",
      [
        `${INFO}?${sign(query("40000000000000000002"))}`,
        `${INFO}?${sign(query("40000000000000000002"), KEY_099)}`,
      ],
      ["1000", "1001"],
    ],
    [
      "a jump replayed",
      [`${JUMP}?${sign(jump("40000000000000000003"))}`, `${JUMP}?${sign(jump("40000000000000000003"))}`],
      [302, 403],
    ],
    [
      "a forged query before the real one",
      [
        `${INFO}?${query("40000000000000000004")}&sign=${"0".repeat(32)}`,
        `${INFO}?${sign(query("40000000000000000004"))}`,
      ],
      ["1001", "1000"],
    ],
    [
      "two fresh nonces",
      [`${INFO}?${sign(query("40000000000000000005"))}`, `${INFO}?${sign(query("40000000000000000006"))}`],
      ["1000", "1000"],
    ],
  ])("refuses a replay: %s", async (_name, urls, answers) => {
    const got = [];
    // Awaited one at a time, since which of two equal queries wins depends on the order of
    // arrival.
    for (const url of urls) got.push(await ask(app, url));
    expect(got).toEqual(answers);
  });

  // Runs on the real clock: both first requests must fall within 1000 ms, and the wait of 1200 ms
  // leaves a margin of 200 ms past the window.
  it("takes a nonce again once its window has passed", async () => {
    const windowMs = 1000;
    const a = await testApp({ nonceWindowMs: windowMs });
    const url = `${INFO}?${sign(query("50000000000000000001"))}`;
    expect([await ask(a, url), await ask(a, url)]).toEqual(["1000", "1001"]);
    await new Promise((r) => setTimeout(r, windowMs + 200));
    expect(await ask(a, url)).toBe("1000");
    await a.close();
  });
});

describe("arbitrary queries", () => {
  // Deterministic generator, so a failure can be replayed.
  let seed = 20240305;
  // Every call advances the shared seed, so the queries depend on the number and order of calls;
  // an extra call shifts all that follow.
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  // Mixes real parameter names with delimiters, broken escapes, an encoded NUL, brackets,
  // non-ASCII text and a 300-character run, which exceeds the 128 characters a parameter may have.
  const pieces = [
    "m_id",
    "nonce_str",
    "version_information",
    "sign",
    "=",
    "&",
    "%",
    "%zz",
    "%00",
    "[]",
    "[a]",
    "é",
    "🎙",
    "a".repeat(300),
    "1",
    " ",
    "?",
    "#",
    "+",
    ";",
    "\\",
  ];
  // Joins 1 to 12 pieces, as rnd(12) yields 0 to 11.
  const randomQuery = () => Array.from({ length: 1 + rnd(12) }, () => pieces[rnd(pieces.length)]).join("");

  it("never produce a server error", async () => {
    const paths = [INFO, JUMP, "/api/ads"];
    for (let i = 0; i < 300; i++) {
      // encodeURI makes the non-ASCII pieces fit for a URL but also turns "%" into "%25". Undoing
      // that lets broken escapes arrive as they are: "%zz" becomes "%25zz" and then "%zz" again.
      const url = `${paths[i % 3]}?${encodeURI(randomQuery()).replaceAll("%25", "%")}`;
      const r = await app.inject({ url });
      // The URL is passed as the message so a failure shows the query that caused it.
      expect(r.statusCode, url).toBeLessThan(500);
    }
  });
});
