// Checks the app's signed queries: the parameters in their fixed order, each once, then "sign",
// the upper-case MD5 of the query followed by "&key=" and one of the two keys.
import { hash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export interface SignatureVerifier {
  /** True when `rawQuery` (the text after "?", as sent) carries exactly `names` in order and a valid "sign". */
  verify(rawQuery: string, names: readonly string[]): boolean;
}

// Values are signed as sent, never URL-decoded; "=" or "&" inside a value cannot be told apart.
const VALUE = "[^&=]{0,128}";

/** A query of these names in this order, each once with its value, then "sign": one pattern,
 * made the first time it is asked for. */
const shapes = new WeakMap<readonly string[], RegExp>();
function shapeOf(names: readonly string[]): RegExp {
  let shape = shapes.get(names);
  if (!shape) {
    const escaped = names.map((n) => `${n.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}=${VALUE}`);
    shape = new RegExp(`^${escaped.join("&")}&sign=[0-9A-F]{32}$`);
    shapes.set(names, shape);
  }
  return shape;
}

/** Two hex digests of one length compared without stopping at the first difference. */
function sameHex(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function createSignatureVerifier(keys: readonly string[]): SignatureVerifier {
  if (keys.length === 0 || keys.some((k) => k.length === 0)) throw new Error("signature verifier needs keys");
  const suffixes = keys.map((k) => `&key=${k}`);
  return {
    verify(rawQuery, names) {
      if (!shapeOf(names).test(rawQuery)) return false;
      const at = rawQuery.length - 38;
      const signed = rawQuery.slice(0, at);
      const sign = rawQuery.slice(at + 6);
      // Every key is tried, and each digest compared in full, so the time taken does not tell
      // which one (if any) matched. One-shot digests in hex: no hash objects, no buffers.
      const want = sign.toLowerCase();
      let ok = false;
      for (let i = 0; i < suffixes.length; i++)
        ok = sameHex(hash("md5", signed + suffixes[i], "hex"), want) || ok;
      return ok;
    },
  };
}

declare module "fastify" {
  interface FastifyInstance {
    signatures: SignatureVerifier;
  }
}

export const signatureVerifier = fp(
  async (app: FastifyInstance, opts: { keys: readonly string[] }) => {
    app.decorate("signatures", createSignatureVerifier(opts.keys));
  },
  { name: "signature-verifier", fastify: "5.x" },
);

/** The query text of a request URL exactly as the client sent it. */
export function rawQueryOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? "" : url.slice(q + 1);
}
