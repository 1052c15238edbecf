/*
 * Checks how the signing-key pair is resolved, using real files in new temporary folders and an
 * environment object passed in, so the process's own variables play no part. With an empty
 * environment the pair is made in the file and read back; with both variables set it comes from
 * them. Half-set or malformed input has to throw, and the file cases also check that the error
 * text gives away nothing of the content.
 */
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveSigningKeys } from "./signing-keys.ts";

/**
 * The .keys folder does not exist yet, so a first resolve has to make it too.
 */
const fresh = () => join(mkdtempSync(join(tmpdir(), "keys-")), ".keys", "signing.json");

describe("the signing-key pair", () => {
  it("is made once, readable by the owner only, and then reused", () => {
    const file = fresh();
    const first = resolveSigningKeys(file, {});
    expect(first.channel099).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.other).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(first.other).not.toBe(first.channel099);
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveSigningKeys(file, {})).toEqual(first);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(first);
  });

  it("comes from the environment when both keys are set there", () => {
    const env = { SIGN_KEY_099: "A".repeat(20), SIGN_KEY: "B".repeat(20) };
    expect(resolveSigningKeys(fresh(), env)).toEqual({ channel099: "A".repeat(20), other: "B".repeat(20) });
  });

  it.each([
    ["one key only", { SIGN_KEY: "B".repeat(20) }],
    ["a key of the wrong form", { SIGN_KEY_099: "A".repeat(19), SIGN_KEY: "B".repeat(20) }],
  ])("refuses %s, naming no key", (_name, env) => {
    expect(() => resolveSigningKeys(fresh(), env)).toThrow(/SIGN_KEY_099 and SIGN_KEY/);
  });

  it.each([
    ["text that is not JSON", '{"channel099":"Abcdefghij0123456789","other":"Zyxwvutsrq9876543210",'],
    ["keys of the wrong form", '{"channel099":"Abcdefghij012345678","other":"Zyxwvutsrq98765432109"}'],
    ["null", "null"],
  ])("refuses a key file holding %s, naming the file and no piece of a key", (_name, text) => {
    const file = fresh();
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    let message = "";
    try {
      resolveSigningKeys(file, {});
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(`${file} does not hold two 20-character keys`);
    // The path is cut out first because its random folder name could match a piece by chance.
    for (const piece of text.match(/[A-Za-z0-9]{4}/g) ?? [])
      expect(message.replace(file, "")).not.toContain(piece);
  });
});
