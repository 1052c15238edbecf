/*
 * Checks the counting at two levels. `WindowCounts` is driven directly with made-up times, so no
 * clock is involved; the hook is then exercised through injected requests from one address, which
 * share a count per route but not across routes.
 */
import { describe, expect, it } from "vitest";
import { sign, testApp } from "../../test/helper.ts";
import { MAX_COUNTED, WindowCounts } from "./rate-limit.ts";

describe("the counts of a route", () => {
  it.each([
    ["count up within the window", [0, 10, 999], [1, 2, 3]],
    ["start again when the window has ended", [0, 500, 1000, 1001], [1, 2, 1, 2]],
    ["start the window with the first request, not on a clock", [700, 1600, 1700], [1, 2, 1]],
  ])("%s", (_name, times, counts) => {
    const c = new WindowCounts(1000);
    // A window ends at `until` itself: opened at 0 it ends at 1000, so the hit at 1000 already
    // counts as 1.
    expect(times.map((t) => c.hit("a", t).n)).toEqual(counts);
  });

  it("stay within their bound, dropping ended windows first, then the oldest", () => {
    const c = new WindowCounts(1000);
    c.hit("ended", 0);
    c.hit("oldest", 500);
    for (let i = 2; i < MAX_COUNTED; i++) c.hit(`k${i}`, 600);
    // Raises the count to 2 but leaves the key's place in the map, which follows window starts,
    // not last use.
    c.hit("oldest", 700);
    expect(c.size).toBe(MAX_COUNTED);
    // "ended" goes; "oldest" still runs and keeps its count.
    c.hit("new", 1200);
    expect([c.size, c.hit("oldest", 1200).n]).toEqual([MAX_COUNTED, 3]);
    // Now the oldest running window must go to make room.
    c.hit("newer", 1300);
    // The size is read first; the hit then finds no entry, evicts `k2` and starts again at 1.
    expect([c.size, c.hit("oldest", 1300).n]).toEqual([MAX_COUNTED, 1]);
  });
});

describe("a client's share", () => {
  it("is counted for each route apart, and its refusal says when to come back", async () => {
    const app = await testApp({ rateLimit: { max: 2, timeWindowMs: 30_000 } });
    const ads = () => app.inject({ url: "/api/ads?slot=splash", remoteAddress: "192.0.2.8" });
    const info = (n: number) =>
      app.inject({
        url: `/Index/UserLogin/DoLoadInfo?${sign(`m_id=a&nonce_str=8000000000000000000${n}&version_information=1`)}`,
        remoteAddress: "192.0.2.8",
      });
    const answers = [await ads(), await ads(), await info(1), await info(2), await ads(), await info(3)];
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(answers[0].headers["x-ratelimit-remaining"]).toBeUndefined();
    const refused = answers[4];
    expect(refused.json()).toEqual({ error: "too many requests" });
    // The time left is rounded up to whole seconds, so a test taking under a second still sees 30.
    expect(refused.headers).toMatchObject({
      "retry-after": "30",
      "x-ratelimit-limit": "2",
      "x-ratelimit-remaining": "0",
      "x-ratelimit-reset": "30",
    });
    await app.close();
  });
});
