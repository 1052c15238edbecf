// The request-signing key pair shared by the app build and the app server. A deployment sets
// SIGN_KEY_099 and SIGN_KEY; a local checkout gets a random pair made once in a git-ignored file.

import { randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export interface SigningKeys {
  /** Used by builds whose channel number is "099". */
  channel099: string;
  /** Used by every other build. */
  other: string;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const KEY_FORM = /^[A-Za-z0-9]{20}$/;

export function isSigningKey(k: unknown): k is string {
  return typeof k === "string" && KEY_FORM.test(k);
}

function randomKey(): string {
  let k = "";
  for (let i = 0; i < 20; i++) k += ALPHABET[randomInt(ALPHABET.length)];
  return k;
}

// Every message names the file and the fault only: a key, or a piece of one, must never reach a log
// (the JSON parser's own message quotes the text around the fault).
function readKeysFile(file: string): SigningKeys {
  const broken = `${file} does not hold two 20-character keys; delete it to get a new pair`;
  let parsed: Partial<SigningKeys> | null;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<SigningKeys> | null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(code ? `${file} cannot be read (${code})` : `${broken} (it is not valid JSON)`);
  }
  if (!isSigningKey(parsed?.channel099) || !isSigningKey(parsed?.other)) throw new Error(broken);
  return { channel099: parsed.channel099, other: parsed.other };
}

/** Reads the local key pair, creating it (readable by the owner only) on first use. */
export function ensureKeysFile(file: string): SigningKeys {
  if (existsSync(file)) return readKeysFile(file);
  const keys: SigningKeys = { channel099: randomKey(), other: randomKey() };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return keys;
}

/** The environment's pair when both are set, else the local file's. */
export function resolveSigningKeys(file: string, env: NodeJS.ProcessEnv = process.env): SigningKeys {
  const { SIGN_KEY_099: channel099, SIGN_KEY: other } = env;
  if (channel099 !== undefined || other !== undefined) {
    if (!isSigningKey(channel099) || !isSigningKey(other)) {
      throw new Error("SIGN_KEY_099 and SIGN_KEY must both be set, 20 letters or digits each");
    }
    return { channel099, other };
  }
  return ensureKeysFile(file);
}

/** The same pair as the variables the app build reads. */
export function buildEnvForKeys(keys: SigningKeys): Record<string, string> {
  return { VITE_SIGN_KEY_099: keys.channel099, VITE_SIGN_KEY: keys.other };
}
