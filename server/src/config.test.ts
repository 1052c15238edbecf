/*
 * Runs loadConfig against real files: fromFile writes a text into a fresh temporary folder and
 * returns a function, so the load, and anything it throws, happens only when a test calls it.
 * withMembers feeds it an object as JSON, and problemOf runs the load, checks the error's class
 * and prefix, and hands back the rest of the message. Refusals are compared as whole texts, so
 * rewording a hint in the schema breaks the matching row.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, defaultConfig, loadConfig } from "./config.ts";

/**
 * Exactly 20 letters or digits each, as signKeys demands; one character more makes a key of the
 * wrong form.
 */
const KEYS = ["Abcdefghij0123456789", "Zyxwvutsrq9876543210"];

function fromFile(text: string) {
  // problemOf's patterns look for this file name, so the two must change together.
  const file = join(mkdtempSync(join(tmpdir(), "settings-")), "server.json");
  writeFileSync(file, text);
  return () => loadConfig({ APP_SERVER_CONFIG: file });
}
const withMembers = (members: unknown) => fromFile(JSON.stringify(members));

/** The message of the settings error, less the file's name in front. */
function problemOf(load: () => unknown): string {
  try {
    load();
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    const message = (e as Error).message;
    expect(message).toMatch(/^APP_SERVER_CONFIG \(.+server\.json\): /);
    // The folder differs on each run, so everything up to the file name is cut before comparing.
    return message.replace(/^.*server\.json\): /, "");
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as an error of
  // the wrong class.
  throw new Error("the settings were accepted");
}

describe("the settings file", () => {
  it("overlays the defaults member by member", () => {
    const c = withMembers({ serverInfo: { OlVersion: "106" }, rateLimit: { max: 10 }, trustProxy: 2 })();
    // The version members come from package.json, so the expectation is built from the defaults
    // and not written out.
    expect(c.serverInfo).toEqual({ ...defaultConfig.serverInfo, OlVersion: "106" });
    expect(c.rateLimit).toEqual({ max: 10, timeWindowMs: 60_000 });
    expect(c.trustProxy).toBe(2);
    expect(c.timeouts).toEqual(defaultConfig.timeouts);
  });

  // One fault per row, because checkConfig reports only the first. The root folder, slot id and
  // proxy address rows pass the schema and are refused by furtherProblems after it.
  it.each([
    [{ rateLimit: { max: "300" } }, "rateLimit.max must be a whole number from 1 to 1000000000"],
    [{ rateLimit: { max: 0 } }, "rateLimit.max must be a whole number from 1 to 1000000000"],
    [
      { customServiceUrl: "/\\evil.example" },
      "customServiceUrl must be an http(s) address or a path starting with a single /",
    ],
    [
      { customServiceUrl: "//evil.example" },
      "customServiceUrl must be an http(s) address or a path starting with a single /",
    ],
    [
      { customServiceUrl: "javascript:alert(1)" },
      "customServiceUrl must be an http(s) address or a path starting with a single /",
    ],
    [
      { ads: { splash: [{ image: "/a.png", url: "/\\evil.example" }] } },
      "ads.splash[0].url must be an http(s) address or a path starting with a single /",
    ],
    [{ ads: { splash: [{ image: "/a.png" }] } }, "ads.splash[0].url is missing"],
    [{ ads: { "../x": [] } }, "ads.../x is not a slot id (letters, digits, _ . -)"],
    [{ staticDir: "/" }, "staticDir must not be the root of the file system"],
    [{ dataDir: 5 }, "dataDir must be a text"],
    [
      { trustProxy: "yes" },
      "trustProxy must be false, a number of proxies from 1 to 16, or a list of proxy addresses",
    ],
    [
      { trustProxy: true },
      "trustProxy must be false, a number of proxies from 1 to 16, or a list of proxy addresses",
    ],
    [
      { trustProxy: ["10.0.0.1", "proxy.example"] },
      "trustProxy[1] must be an IP address, a CIDR range or a range name",
    ],
    [{ serverInfo: { OlVersion: 106 } }, "serverInfo.OlVersion must be digits or empty"],
    [{ serverInfo: { OlVersion: "1.0.6" } }, "serverInfo.OlVersion must be digits or empty"],
    [{ signKeys: [KEYS[0], "short"] }, "signKeys[1] must be a key of 20 letters or digits"],
    [
      { csp: { imgSrc: ["https://a.example.com 'unsafe-inline'"] } },
      "csp.imgSrc[0] must be an http(s) origin",
    ],
    [{ timeouts: { requestMs: 5 } }, "timeouts.requestMs must be a whole number from 1000 to 600000"],
    [{ rateLimits: { max: 5 } }, "rateLimits is not a known setting"],
  ])("refuses %j, naming the member", (members, problem) => {
    expect(problemOf(withMembers(members))).toBe(problem);
  });

  // Covers each branch of isProxyAddress: a bare IP, a prefix within 32 or 128 bits, a name, and a
  // dotted mask.
  it("accepts proxy counts, addresses, ranges and range names", () => {
    for (const trustProxy of [
      false,
      1,
      ["10.0.0.1", "10.0.0.0/8", "fd00::/8", "loopback", "10.0.0.0/255.0.0.0"],
    ])
      expect(withMembers({ trustProxy })().trustProxy).toEqual(trustProxy);
  });

  it.each([
    ["text that is not JSON", `{"signKeys":["${KEYS[0]}","${KEYS[1]}"],}`],
    ["a JSON list", `["${KEYS[0]}"]`],
    ["keys of the wrong form", `{"signKeys":["${KEYS[0]}x","${KEYS[1]}x"]}`],
  ])("says what is wrong with %s without quoting any of it", (_name, text) => {
    const problem = problemOf(fromFile(text));
    // Slides a window of four characters over each key, 17 positions for 20 characters, so a
    // partly quoted key fails as well.
    for (const key of KEYS)
      for (let i = 0; i + 4 <= key.length; i++) expect(problem).not.toContain(key.slice(i, i + 4));
  });

  it("names a file that cannot be read", () => {
    expect(() => loadConfig({ APP_SERVER_CONFIG: "/nonexistent/server.json" })).toThrow(
      "APP_SERVER_CONFIG (/nonexistent/server.json): cannot be read (ENOENT)",
    );
  });
});
