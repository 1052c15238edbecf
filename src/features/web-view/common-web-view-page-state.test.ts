import { afterEach, describe, expect, it, vi } from "vitest";
import { CommonWebViewPageState, type WebViewServices } from "./common-web-view-page-state.ts";

const ROUTES = new Set(["/about", "/setting", "/personalise", "/recPlay", "/root"]);

/**
 * The default probe succeeds at once; loading tests pass one that rejects or never settles. The
 * arrays are new on each call, so cases share no records.
 */
function services(probe: () => Promise<void> = async () => {}) {
  const opened: string[] = [];
  const errors: unknown[][] = [];
  const s: WebViewServices = {
    probe,
    // The set holds bare paths, so "/setting?from=web" passes only because the query is cut off
    // before this lookup.
    isRegisteredRoute: (p) => ROUTES.has(p),
    openRoute: async (n) => void opened.push(n),
    log: { log: () => {}, error: (...a: unknown[]) => void errors.push(a) },
    timeoutMs: 1000,
  };
  return { s, opened, errors };
}

// Restores real timers even after a failed assertion; otherwise a later flush would wait on a
// faked setTimeout.
afterEach(() => vi.useRealTimers());

describe("the admanger channel", () => {
  const frame = { name: "frame window" };
  const other = { name: "another window" };
  const origin = "https://pages.example";
  it.each([
    ["a registered route", frame, origin, '{"name":"/about"}', ["/about"]],
    ["a registered route with a query", frame, origin, '{"name":"/setting?from=web"}', ["/setting?from=web"]],
    ["an unregistered route", frame, origin, '{"name":"/pay"}', []],
    ["an address instead of a route", frame, origin, '{"name":"https://evil.example/about"}', []],
    ["a protocol-relative address", frame, origin, '{"name":"//evil.example/about"}', []],
    ["another origin in the frame", frame, "https://evil.example", '{"name":"/about"}', []],
    ["another window of the same origin", other, origin, '{"name":"/about"}', []],
    ["not JSON", frame, origin, "/about", []],
    ["JSON that is not an object", frame, origin, '["/about"]', []],
    ["a name that is not a text", frame, origin, '{"name":1}', []],
    ["an object instead of a text", frame, origin, { name: "/about" }, []],
  ])("%s", (_label, source, from, data, expected) => {
    const { s, opened, errors } = services();
    const state = new CommonWebViewPageState(`${origin}/agreement.html?wap=2`, s);
    state.onMessage({ source, origin: from, data }, frame);
    // No await is needed: the async openRoute runs up to its push synchronously, within onMessage.
    expect(opened).toEqual(expected);
    expect(errors.length).toBe(expected.length === 0 ? 1 : 0);
  });

  it("nothing is accepted before the frame exists", () => {
    const { s, opened } = services();
    const state = new CommonWebViewPageState("https://pages.example/a.html", s);
    // Source and frame are both null here and so compare equal; the explicit null check on the
    // frame is what rejects the message.
    state.onMessage({ source: null, origin: "https://pages.example", data: '{"name":"/about"}' }, null);
    expect(opened).toEqual([]);
  });
});

describe("loading", () => {
  // A zero timeout fires after the pending promise callbacks, so an already settled probe has
  // updated the state by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("shows the page once the frame has loaded and the address answered", async () => {
    const { s } = services();
    const state = new CommonWebViewPageState("/pages/agreement.html", s, "http://app.example/");
    state.start();
    await flush();
    expect(state.loading.value).toBe(true);
    state.onFrameLoad();
    expect([state.loading.value, state.networkOk.value]).toEqual([false, true]);
    state.dispose();
  });

  it("a frame that loads an error page while the address fails is a resource error, for good", async () => {
    const { s } = services(() => Promise.reject(new TypeError("Failed to fetch")));
    const state = new CommonWebViewPageState("/pages/agreement.html", s, "http://app.example/");
    state.start();
    state.onFrameLoad();
    await flush();
    // Failure leaves loading true, and a false networkOk makes finishIfDone return early, so the
    // later frame load changes nothing.
    expect([state.loading.value, state.networkOk.value]).toEqual([true, false]);
    state.onFrameLoad();
    expect(state.networkOk.value).toBe(false);
  });

  it("a load that does not finish in time is a resource error", () => {
    vi.useFakeTimers();
    const { s } = services(() => new Promise(() => {}));
    const state = new CommonWebViewPageState("/slow.html", s, "http://app.example/");
    state.start();
    // With timeoutMs at 1000, 999 ms is the last moment before the timer fires.
    vi.advanceTimersByTime(999);
    expect(state.networkOk.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.networkOk.value).toBe(false);
  });

  it("retry asks again: a frame load from the failed try does not count, the new one does", async () => {
    let online = false;
    // The flag is read on each call, so setting it before retry makes only the second probe
    // succeed.
    const { s } = services(() =>
      online ? Promise.resolve() : Promise.reject(new TypeError("Failed to fetch")),
    );
    const state = new CommonWebViewPageState("/pages/agreement.html", s, "http://app.example/");
    state.start();
    await flush();
    expect(state.networkOk.value).toBe(false);
    online = true;
    state.retry();
    expect([state.loading.value, state.networkOk.value, state.attempt.value]).toEqual([true, true, 1]);
    await flush();
    // The address answers, but the new frame has not loaded yet.
    expect(state.loading.value).toBe(true);
    state.onFrameLoad();
    expect([state.loading.value, state.networkOk.value]).toEqual([false, true]);
    state.dispose();
  });
});
